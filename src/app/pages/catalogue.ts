/** The catalogue of portal sections: also the titles of links into those sections. */
export interface CatalogueEntry {
  icon: string;
  title: string;
  subtitle: string;
  /** Starts and ends with a slash. */
  path: string;
}

/** The portal sections of the catalogue, in the order shown. */
export const CATALOGUE: readonly CatalogueEntry[] = [
  {
    // Drawn in lines; the set has no outlined bus, so the bus stays filled.
    icon: 'transit-connection-variant',
    title: 'Поехали',
    subtitle: 'Объявления о совместных поездках',
    path: '/poehali/',
  },
  {
    icon: 'cloud-outline',
    title: 'Погода',
    subtitle: 'Сейчас и прогноз на 7 дней',
    path: '/weather/',
  },
  { icon: 'bus', title: 'Автобусы', subtitle: 'Маршруты №145 и №313', path: '/transport/' },
  { icon: 'calendar-today-outline', title: 'Афиша', subtitle: 'События посёлка', path: '/events/' },
  {
    icon: 'phone-outline',
    title: 'Справочник',
    subtitle: 'Адреса и телефоны',
    path: '/directory/',
  },
  {
    icon: 'creation-outline',
    title: 'Гороскоп',
    subtitle: 'Прогноз на сегодня',
    path: '/horoscope/',
  },
  {
    icon: 'calendar-month-outline',
    title: 'Праздники',
    subtitle: 'Выходные и переносы',
    path: '/holidays/',
  },
  {
    icon: 'bullhorn-outline',
    title: 'Объявления',
    subtitle: 'Купить, продать, отдать',
    path: '/board/',
  },
  {
    icon: 'alert-outline',
    title: 'Карта проблем',
    subtitle: 'Сообщить и следить за решением',
    path: '/problems/',
  },
];
