import { HYPHENATE_FROM, hyphenated } from './hyphenation.web';

const SHY = '\u00AD';

test('long words get soft hyphens at Russian hyphenation points only', () => {
  expect(hyphenated('Конфиденциальность').split(SHY)).toEqual([
    'Кон',
    'фи',
    'ден',
    'ци',
    'аль',
    'ность',
  ]);
  // A double name breaks inside its long part; shorter words stay whole for whatever reads them.
  expect(hyphenated('Нина Жукова-Преображенская')).toBe(
    `Нина Жукова-Пре${SHY}об${SHY}ра${SHY}жен${SHY}ская`,
  );
  expect('Редактировать'.length).toBeLessThan(HYPHENATE_FROM);
  expect(hyphenated('Редактировать профиль')).toBe('Редактировать профиль');
});
