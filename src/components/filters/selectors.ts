/*
 * Supplies the filters screen's trait lists: a fixed table pairs each trait with its shared option
 * list, and a pure function turns one row plus the search text into entries to draw.
 * FilterSelector calls that function while its list is open and passes the pressed entry's value
 * to onChoose. An empty value means no choice is made.
 */
import {
  APPEARANCES,
  BUILDS,
  CHILDREN,
  CITIZENSHIPS,
  EDUCATIONS,
  GOALS,
  HAIR_COLORS,
  HOBBY_OPTIONS,
  INCOMES,
  RELIGIONS,
  RESIDENCES,
  SMOKING,
  SOCIOTYPES,
  TATTOOS,
  TRANSPORTS,
  ZODIACS,
} from '@orvella/shared/filters';
import { metroCities } from '@orvella/shared/metro';

export type Selector = {
  /**
   * Goes into FilterSelector's test ids and the id its aria-describedby points to, so it must
   * differ between selectors.
   */
  key: string;
  title: string;
  /**
   * Each option serves as label, stored value and React key at once, so options within one
   * selector must be distinct.
   */
  options: readonly string[];
  searchable: boolean;
};

/** The trait selectors of the filters screen, in the order they stand on it. */
export const SELECTORS: readonly Selector[] = [
  { key: 'goal', title: 'Цель поиска', options: GOALS, searchable: false },
  { key: 'region', title: 'Область проживания', options: metroCities, searchable: true },
  { key: 'hobby', title: 'Хобби', options: HOBBY_OPTIONS, searchable: true },
  { key: 'zodiac', title: 'Знак Зодиака', options: ZODIACS, searchable: false },
  { key: 'appearance', title: 'Внешность', options: APPEARANCES, searchable: false },
  { key: 'hairColor', title: 'Цвет волос', options: HAIR_COLORS, searchable: false },
  { key: 'build', title: 'Телосложение', options: BUILDS, searchable: false },
  { key: 'sociotype', title: 'Социотип', options: SOCIOTYPES, searchable: false },
  { key: 'education', title: 'Образование', options: EDUCATIONS, searchable: false },
  { key: 'children', title: 'Дети', options: CHILDREN, searchable: false },
  { key: 'transport', title: 'Личный транспорт', options: TRANSPORTS, searchable: false },
  { key: 'residence', title: 'Проживаю', options: RESIDENCES, searchable: false },
  { key: 'income', title: 'Доход', options: INCOMES, searchable: false },
  { key: 'citizenship', title: 'Гражданство', options: CITIZENSHIPS, searchable: false },
  { key: 'religion', title: 'Религия', options: RELIGIONS, searchable: false },
  { key: 'smoking', title: 'Курение', options: SMOKING, searchable: false },
  { key: 'tattoos', title: 'Татуировки', options: TATTOOS, searchable: false },
];

/**
 * A label only: the value behind it is the empty string, which FilterSelector turns back into this
 * text.
 */
export const NO_PREFERENCE = 'Не важно';

/** The entries an unfolded list offers: "Не важно" (the empty text) and the options, or the matches of a search. */
export function selectorEntries(selector: Selector, search: string): { label: string; value: string }[] {
  const options = selector.options.map((option) => ({ label: option, value: option }));
  // Text left in the search cannot hide entries of a selector that has no search field. Spaces are
  // not trimmed, so a lone space counts as a query.
  const query = selector.searchable ? search.toLocaleLowerCase('ru') : '';
  if (query === '') return [{ label: NO_PREFERENCE, value: '' }, ...options];
  // Matches anywhere in the label, whatever the case: "СКВ" would find "Москва". The no-preference
  // entry is left out here, and a query without matches gives an empty list.
  return options.filter((option) => option.label.toLocaleLowerCase('ru').includes(query));
}
