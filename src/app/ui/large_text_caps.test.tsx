/*
 * Pins down which texts limit their growth with the system's font size, and at what cap. Each test
 * draws part of the app, gathers its capped texts and compares them with the caps the components
 * export. The first two compare the whole collection, so a cap on an unlisted text fails them; the
 * last looks at the pager's labels alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MODE_LABEL_CAP } from '../community/auth_screen';
import { CommunityScreen, PAGER_LABEL_CAP } from '../community/community_screen';
import { renderView, signedInApp } from '../../testing/app/community/test_kit';
import { Avatar } from './avatar';
import { NAV_LABEL_CAP } from '../shell/main_shell';
import { TABS } from '../shell/routes';
import { BADGE_LETTER_CAP } from './text_scale';
import { FIELD_TEXT_CAP } from './theme';
import { endStartUp, makeTestApp, pressTab, renderVelmuriApp } from '../../testing/app/render_app';

/** Every capped text on screen, as "text: cap". */
function cappedTexts(): string[] {
  // Matching the Text component itself keeps the host node beneath it from being counted too.
  // Children may be one string or an array, hence the flattening: "МК" capped at 1 gives "МК: 1".
  return screen.UNSAFE_root.findAll(
    (node) => node.type === Text && node.props.maxFontSizeMultiplier !== undefined,
  ).map((node) => `${[node.props.children].flat().join('')}: ${node.props.maxFontSizeMultiplier}`);
}

test('only the badge letters, the navigation labels, the sign-in segments and fields stop growing', async () => {
  const app = makeTestApp();
  app.http.fault = 'connection';
  renderVelmuriApp(app);
  expect(cappedTexts()).toEqual([`V: ${BADGE_LETTER_CAP}`]);

  await endStartUp(app);
  pressTab('Вельмури');
  // Lets pending promises and the state updates they cause finish before the screen is read.
  await act(async () => {});
  expect(screen.getByText('Место для своих')).toBeTruthy();
  // Sets, so neither the order of the texts nor a label drawn twice matters.
  expect(new Set(cappedTexts())).toEqual(
    new Set([
      `V: ${BADGE_LETTER_CAP}`,
      ...TABS.map((tab) => `${tab.title}: ${NAV_LABEL_CAP}`),
      `Войти: ${MODE_LABEL_CAP}`,
      `Регистрация: ${MODE_LABEL_CAP}`,
      // The fields' floating labels.
      `Логин или почта: ${FIELD_TEXT_CAP}`,
      `Пароль: ${FIELD_TEXT_CAP}`,
    ]),
  );
  // The inputs are not Text nodes, so `cappedTexts` misses them and their cap is checked here.
  for (const field of screen.UNSAFE_root.findAll((node) => node.type === TextInput)) {
    expect(field.props.maxFontSizeMultiplier).toBe(FIELD_TEXT_CAP);
  }
  // The letters keep their size; the labels still grow a little.
  expect(BADGE_LETTER_CAP).toBe(1);
  expect(NAV_LABEL_CAP).toBeGreaterThan(1);
  expect(MODE_LABEL_CAP).toBeGreaterThan(1);
});

test('avatar initials keep their size in their circle', () => {
  render(<Avatar name="Мария Кузнецова" size={40} />);
  expect(cappedTexts()).toEqual([`МК: ${BADGE_LETTER_CAP}`]);
});

test('the community pager labels grow to their own cap, stated in docs/behaviour.md', async () => {
  const app = signedInApp();
  await renderView(app, (revision) => (
    <CommunityScreen controller={app.controller} revision={revision} />
  ));
  // The colon ends the label, so a longer text starting with the same word is not taken for one.
  const labels = cappedTexts().filter((text) => /^(Лента|Жители|Сообщения):/.test(text));
  expect(new Set(labels)).toEqual(
    new Set(['Лента', 'Жители', 'Сообщения'].map((label) => `${label}: ${PAGER_LABEL_CAP}`)),
  );
  expect(readFileSync(path.join(__dirname, '../../../docs/behaviour.md'), 'utf8')).toContain(
    `| the community pager's labels "Лента", "Жители" and "Сообщения"`,
  );
});
