/*
 * Checks the metro directory first and then the functions that look cities up in it. The data
 * cases count the stations of each line, hold the spelling to Cyrillic and make sure an
 * interchange appears once in a city's flat list. The function cases go from normalising typed
 * text, through exact resolution and partial suggestions, to the form update that decides whether
 * a chosen station survives a change of city. Expected city lists are mostly written out, so an
 * edit to the directory usually needs a matching edit here.
 */
import {
  changeCity,
  metroCities,
  normalizeCity,
  resolveMetroCity,
  stationsForCity,
  suggestMetroCities,
  type ProfileFormValues,
} from './metro';
import { METRO_LINES, METRO_STATIONS } from './metroStations';

describe('station data', () => {
  // Stations per line as the operators count them; a lost or doubled station fails here.
  it.each([
    ['Москва', 'Сокольническая', 27],
    ['Москва', 'Замоскворецкая', 24],
    ['Москва', 'Арбатско-Покровская', 22],
    ['Москва', 'Филёвская', 13],
    ['Москва', 'Кольцевая', 12],
    ['Москва', 'Калужско-Рижская', 24],
    ['Москва', 'Таганско-Краснопресненская', 23],
    ['Москва', 'Калининская', 8],
    ['Москва', 'Солнцевская', 14],
    ['Москва', 'Серпуховско-Тимирязевская', 25],
    ['Москва', 'Люблинско-Дмитровская', 26],
    ['Москва', 'Большая кольцевая', 31],
    ['Москва', 'Бутовская', 7],
    ['Москва', 'Монорельс', 6],
    ['Москва', 'Московское центральное кольцо', 31],
    ['Москва', 'Некрасовская', 8],
    ['Санкт-Петербург', 'Кировско-Выборгская', 19],
    ['Санкт-Петербург', 'Московско-Петроградская', 18],
    ['Санкт-Петербург', 'Невско-Василеостровская', 12],
    ['Санкт-Петербург', 'Правобережная', 8],
    ['Санкт-Петербург', 'Фрунзенско-Приморская', 15],
    ['Нижний Новгород', 'Автозаводская', 11],
    ['Нижний Новгород', 'Сормовско-Мещерская', 5],
    ['Новосибирск', 'Ленинская', 8],
    ['Новосибирск', 'Дзержинская', 5],
    ['Самара', 'Первая', 10],
    ['Екатеринбург', 'Первая', 9],
    ['Казань', 'Центральная', 11],
  ])('%s, %s line: %i stations, none repeated', (city, lineName, count) => {
    // The line is looked up within its city because a name such as "Первая" occurs in two of them.
    // A line that is not found gives undefined and fails the length check. Length and set size
    // must both equal the count, so a doubled station that hides a lost one still fails.
    const line = METRO_LINES[city].find((entry) => entry.name === lineName);
    expect(line?.stations).toHaveLength(count);
    expect(new Set(line?.stations).size).toBe(count);
  });

  it('lists every line of the table above and no other', () => {
    // Object.entries keeps the order in which the keys were written, so this pins the order of the
    // cities as well as their number of lines.
    expect(Object.entries(METRO_LINES).map(([city, lines]) => [city, lines.length])).toEqual([
      ['Екатеринбург', 1],
      ['Казань', 1],
      ['Москва', 16],
      ['Нижний Новгород', 2],
      ['Новосибирск', 2],
      ['Самара', 1],
      ['Санкт-Петербург', 5],
    ]);
  });

  it('writes every name in Cyrillic, trimmed, with single blanks', () => {
    // Latin look-alikes (e, o, c, a) would make a station impossible to find by typing.
    const wellFormed = /^[А-ЯЁ0-9][А-ЯЁа-яё0-9]*(?:[ -][А-ЯЁа-яё0-9]+)*$/;
    // Ё is listed apart in the pattern because it lies outside the range А-Я. The offending names
    // are gathered first, so a failure prints them instead of a bare false.
    const bad = Object.values(METRO_LINES)
      .flat()
      .flatMap((line) => line.stations)
      .filter((name) => !wellFormed.test(name));
    expect(bad).toEqual([]);
  });

  it('gives an interchange once, where its first line reaches it', () => {
    const moscow = METRO_STATIONS['Москва'];
    expect(moscow.filter((name) => name === 'Киевская')).toEqual(['Киевская']);
    expect(moscow.indexOf('Киевская')).toBe(moscow.indexOf('Парк Победы') + 1);
    expect(METRO_STATIONS['Санкт-Петербург'].filter((name) => name === 'Технологический институт')).toHaveLength(1);
    // The two lines hold 11 and 5 stations, yet the list has 15 names, because the one they share
    // is kept only at its first place.
    expect(METRO_STATIONS['Нижний Новгород']).toEqual([
      'Горьковская', 'Московская', 'Чкаловская', 'Ленинская', 'Заречная', 'Двигатель Революции', 'Пролетарская',
      'Автозаводская', 'Комсомольская', 'Кировская', 'Парк культуры', 'Буревестник', 'Бурнаковская',
      'Канавинская', 'Стрелка',
    ]);
  });
});

describe('metroCities', () => {
  it('is sorted by Russian collation', () => {
    expect(metroCities).toEqual([
      'Екатеринбург', 'Казань', 'Москва', 'Нижний Новгород', 'Новосибирск', 'Самара', 'Санкт-Петербург',
    ]);
  });

  it('takes its order from the directory, which must be written in Russian alphabetical order', () => {
    // The expected order is computed here, so a city added in the wrong place fails even if the
    // written-out list above was changed to match. Object.keys returns a new array, so sorting it
    // leaves the directory alone.
    expect(metroCities).toEqual(Object.keys(METRO_LINES).sort(new Intl.Collator('ru').compare));
  });
});

describe('normalizeCity', () => {
  // U+0085 is neither matched by \s nor removed by trim() in JavaScript, so an implementation
  // resting on those alone fails that row. Runs of mixed blanks shrink to one ordinary space, and
  // ё is folded to е after or regardless of case.
  it.each([
    ['  Москва  ', 'москва'],
    ['НИЖНИЙ   НОВГОРОД', 'нижний новгород'],
    ['Нижний\u00a0Новгород', 'нижний новгород'],
    ['Нижний\t\nНовгород', 'нижний новгород'],
    ['\u0085Нижний\u0085\u2003Новгород\u0085', 'нижний новгород'],
    ['\u3000Казань\u202f', 'казань'],
    ['Орёл', 'орел'],
    ['ОРЁЛ', 'орел'],
    ['', ''],
  ])('%j → %j', (text, normalised) => {
    expect(normalizeCity(text)).toBe(normalised);
  });
});

describe('resolveMetroCity and stationsForCity', () => {
  // Resolution wants the whole name once both sides are normalised: "Моск" and "Москва-Сити" give
  // undefined, and so do blanks alone. The result is the directory's own spelling of the city, not
  // the typed one, so it can serve as a key.
  it.each([
    ['the exact key', 'Казань', 'Казань'],
    ['capitals', 'САНКТ-ПЕТЕРБУРГ', 'Санкт-Петербург'],
    ['lower case', 'новосибирск', 'Новосибирск'],
    ['blanks at the ends', '  Самара ', 'Самара'],
    ['a doubled blank inside', 'Нижний  Новгород', 'Нижний Новгород'],
    ['a no-break space inside', 'нижний\u00a0новгород', 'Нижний Новгород'],
    ['"ё" typed where the key has "е"', 'Екатеринбург'.replace('Е', 'Ё'), 'Екатеринбург'],
    ['a proper prefix', 'Моск', undefined],
    ['a longer text', 'Москва-Сити', undefined],
    ['a city without a metro', 'Омск', undefined],
    ['the empty text', '', undefined],
    ['blanks only', '   ', undefined],
  ])('%s', (_case, text, city) => {
    expect(resolveMetroCity(text)).toBe(city);
    // toBe compares arrays by identity, so the lookup has to return the directory's own array and
    // not a copy. A caller must therefore not change the result in place.
    expect(stationsForCity(text)).toBe(city === undefined ? undefined : METRO_STATIONS[city]);
  });

  it('gives the stations in line order, starting from the first line', () => {
    expect(stationsForCity(' казань ')?.slice(0, 3)).toEqual(['Авиастроительная', 'Северный вокзал', 'Яшьлек']);
    expect(stationsForCity('москва')?.[0]).toBe('Бульвар Рокоссовского');
  });
});

describe('suggestMetroCities', () => {
  // Unlike resolution, a part from anywhere in the name is enough here, and empty text matches
  // every city. Matches keep the order of metroCities: "нов" finds the inside of "Нижний Новгород"
  // before the start of "Новосибирск".
  it.each([
    ['the empty text keeps every city in order', '', [...metroCities]],
    ['blanks only keep every city', '  ', [...metroCities]],
    ['a proper prefix suggests its city', 'Моск', ['Москва']],
    ['a part from the middle, any case', 'ПЕТЕР', ['Санкт-Петербург']],
    ['a part two cities share gives both, sorted', 'нов', ['Нижний Новгород', 'Новосибирск']],
    ['one letter matches anywhere in the name', 'к', ['Екатеринбург', 'Казань', 'Москва', 'Новосибирск', 'Санкт-Петербург']],
    ['doubled blanks inside', 'нижний  н', ['Нижний Новгород']],
    ['a city without a metro gives nothing', 'Омск', []],
  ])('%s', (_case, text, cities) => {
    expect(suggestMetroCities(text)).toEqual(cities);
  });
});

describe('changeCity', () => {
  const moscowWithStation: ProfileFormValues = { name: 'Анна', birth: '05.01.2000', city: 'Москва', metro: 'Сокол' };

  // The station is kept when the old and the new text lead to the same result, and no metro city
  // on both sides counts as the same. So "Тверь" to "Тула" keeps "Центр", while going from no city
  // to "Москва" clears "Сокол". Typing is treated letter by letter: "Моск" already clears the
  // station. A station that was absent becomes an empty text.
  it.each([
    ['the same city in capitals keeps the station', moscowWithStation, 'МОСКВА', 'Сокол'],
    ['extra blanks keep the station', moscowWithStation, '  Москва ', 'Сокол'],
    ['a proper prefix clears it', moscowWithStation, 'Моск', ''],
    ['a city without a metro clears it', moscowWithStation, 'Тверь', ''],
    ['another metro city clears it', moscowWithStation, 'Казань', ''],
    ['the empty text clears it', moscowWithStation, '', ''],
    ['two cities without a metro keep whatever was there', { city: 'Тверь', metro: 'Центр' }, 'Тула', 'Центр'],
    ['no previous city and a city without a metro', {}, 'Тула', ''],
    ['no previous city and a metro city', { metro: 'Сокол' }, 'Москва', ''],
  ])('%s', (_case, values, city, metro) => {
    const changed = changeCity(values, city);
    // Spreading the given values into the expectation also requires unrelated fields, such as the
    // name and birth date, to come through unchanged.
    expect(changed).toEqual({ ...values, city, metro });
  });

  it('keeps the text as typed and leaves the given values untouched', () => {
    // A copy is passed in, so that a change made in place would show against the untouched
    // original.
    const values = { ...moscowWithStation };
    const changed = changeCity(values, '  москва  ');
    expect(changed.city).toBe('  москва  ');
    expect(values).toEqual(moscowWithStation);
    expect(changed).not.toBe(values);
  });
});
