import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MaterialCommunityIcons } from '@expo/vector-icons';

import { CATALOGUE } from './catalogue';
import { ServicesScreen } from './services_screen';
import { makeTestApp, renderInApp } from '../../testing/app/render_app';
import { currentWebView, resetWebViews } from '../../testing/app/pages/fake_webview';

jest.mock('react-native-webview', () => jest.requireActual('../../testing/app/pages/fake_webview'));

const EXPECTED: [string, string, string][] = [
  ['/poehali/', 'Поехали', 'Объявления о совместных поездках'],
  ['/weather/', 'Погода', 'Сейчас и прогноз на 7 дней'],
  ['/transport/', 'Автобусы', 'Маршруты №145 и №313'],
  ['/events/', 'Афиша', 'События посёлка'],
  ['/directory/', 'Справочник', 'Адреса и телефоны'],
  ['/horoscope/', 'Гороскоп', 'Прогноз на сегодня'],
  ['/holidays/', 'Праздники', 'Выходные и переносы'],
  ['/board/', 'Объявления', 'Купить, продать, отдать'],
  ['/problems/', 'Карта проблем', 'Сообщить и следить за решением'],
];

describe('services catalogue', () => {
  test.each([
    ['signed out', null],
    ['signed in', { id: 3, login: 'anna', displayName: 'Анна' }],
  ])('nine sections in order when %s', async (_state, user) => {
    const app = makeTestApp();
    app.controller.user = user;
    renderInApp(() => <ServicesScreen />, app);
    // Lets the icon font settle.
    await act(async () => {});
    expect(screen.getByText('ПОЛЕЗНОЕ РЯДОМ')).toBeTruthy();
    expect(screen.getByText('Сервисы Вельмури')).toBeTruthy();
    const cards = screen.getAllByTestId(/^service-\/[a-z]+\/$/);
    expect(cards.map((card) => card.props.testID)).toEqual(
      EXPECTED.map(([path]) => `service-${path}`),
    );
    cards.forEach((card, index) => {
      const [, title, subtitle] = EXPECTED[index];
      expect(within(card).getByText(title)).toBeTruthy();
      expect(within(card).getByText(subtitle)).toBeTruthy();
    });
  });

  test('each icon is drawn in lines wherever the icon set has such a glyph', () => {
    const glyphs = MaterialCommunityIcons.getRawGlyphMap();
    for (const { icon } of CATALOGUE) {
      expect(icon in glyphs).toBe(true);
      if (!icon.endsWith('-outline')) expect(`${icon}-outline` in glyphs).toBe(false);
    }
    // The filled markers of the route glyph have a line-drawn counterpart.
    expect(CATALOGUE.map(({ icon }) => icon)).not.toContain('map-marker-path');
  });

  test('"Автобусы" opens the portal page "/transport/" titled "Автобусы"', async () => {
    resetWebViews();
    renderInApp(() => <ServicesScreen />);
    fireEvent.press(screen.getByText('Автобусы'));
    expect(await screen.findByRole('header', { name: 'Автобусы' })).toBeTruthy();
    expect(currentWebView().url).toBe('https://portal.test/transport/');
  });
});
