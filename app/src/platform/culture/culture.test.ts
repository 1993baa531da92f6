import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import {
  culturePlugin,
  cultureName,
  currentCulture,
  fillPlaceholders,
  formatDate,
  getCulture,
  selectCulture,
  t,
  tMarkup,
  type MarkupKey,
} from '@/platform/culture';

afterEach(() => {
  selectCulture('en');
});

describe('culture selection', () => {
  it.each([
    ['it-IT', 'it', 'it'],
    ['de-CH', 'de', 'de'],
    ['fr-CA', 'fr', 'fr'],
    ['fr', 'fr', 'fr'],
    ['it-Latn-IT', 'it', 'it'],
    ['DE_at', 'de', 'de'],
    ['es-ES', 'default', 'en'],
    ['pt-BR', 'default', 'en'],
    ['en-GB', 'default', 'en'],
    ['', 'default', 'en'],
    [undefined, 'default', 'en'],
  ])('%s selects %s', (tag, key, name) => {
    selectCulture('it');
    selectCulture(tag);
    expect(currentCulture().key).toBe(key);
    expect(cultureName()).toBe(name);
  });
});

describe('lookup', () => {
  it('gives the selected culture its own text and falls back to English for a key it lacks', () => {
    selectCulture('fr-FR');
    expect(t('Save')).toBe('Enregistrer');
    expect(t('Enter')).toBe('Enter');
    expect(t('StartChattingWith') + 'Anna Rossi').toBe('Start chatting with Anna Rossi');
    selectCulture('de');
    expect(t('OpenTutorial')).toBe('Open tutorial');
  });

  it.each(['en', 'it', 'de'])('gives an empty text, never the key, for an unknown key in %s', (tag) => {
    selectCulture(tag);
    for (const key of ['NoSuchKey', '', 'toString', '__proto__', 'constructor', 'other']) expect(t(key), key).toBe('');
  });

  it('looks stored values up as keys', () => {
    selectCulture('it');
    expect(t('female')).toBe('donna');
    expect(t('diverse')).toBe('');
  });
});

describe('placeholders', () => {
  it('fills both in one pass, so a value holding a placeholder stays as it is', () => {
    expect(t('CantSaveUser', 209, 'bad {1} and {0}')).toBe("Can't save the user: 209 - bad {1} and {0}. Please try again");
    expect(fillPlaceholders('{1}-{0}', '{1}', 'b')).toBe('b-{1}');
  });

  it('replaces every occurrence and ignores values for a text without placeholders', () => {
    expect(fillPlaceholders('{0} and {0}', 'x')).toBe('x and x');
    expect(t('Save', 'ignored')).toBe('Save');
  });

  it('leaves a placeholder without a value and writes a missing value as nothing', () => {
    expect(t('dxLookup-searchPlaceholder')).toBe('Minimum character number: {0}');
    expect(fillPlaceholders('{0}|{1}', 'a')).toBe('a|{1}');
    expect(fillPlaceholders('{0}|{1}', null, undefined)).toBe('|');
  });

  it('states the reward and currency of a change request in every culture', () => {
    for (const tag of ['en', 'it', 'fr', 'de']) {
      selectCulture(tag);
      expect(t('JobApplicationAcceptChangeRequestConfirm', '12.50', 'EUR'), tag).toContain('12.50 EUR');
    }
  });

  it('keeps the error detail out of the four German failure texts', () => {
    selectCulture('de');
    expect(t('UserNotSavedMsg', 'boom')).not.toContain('boom');
    expect(t('FriendAcceptError', 'boom')).toContain('boom');
  });
});

describe('markup texts', () => {
  it.each(['en', 'it', 'fr', 'de'])('serves the four markup texts in %s', (tag) => {
    selectCulture(tag);
    expect(tMarkup('WelcomeTitle')).toMatch(/^<h2>.+<br>.+<\/h2>$/);
    expect(tMarkup('WelcomeMessage')).toMatch(/<br>.*<h3>.+<\/h3>$/);
    expect(tMarkup('TutorialSignUp0')).toContain('<br>');
    expect(tMarkup('TutorialSignUp2')).toContain(`<b>${t('WhatCanYouDo')}</b>`);
  });

  it('refuses any other key', () => {
    expect(() => tMarkup('ReceiveDescription' as MarkupKey)).toThrow(/ReceiveDescription/);
    expect(() => tMarkup('Save' as MarkupKey)).toThrow();
  });

  it('templates show markup texts as markup and everything else, user data included, as text', () => {
    const Screen = defineComponent({
      props: { name: { type: String, required: true } },
      template: `<div><div class="title" v-html="tMarkup('WelcomeTitle')"></div><p>{{ t('StartChattingWith') + name }}</p></div>`,
    });
    const wrapper = mount(Screen, { props: { name: '<img src=x onerror=alert(1)>' }, global: { plugins: [culturePlugin] } });
    expect(wrapper.find('.title h2').exists()).toBe(true);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('p').text()).toBe('Start chatting with <img src=x onerror=alert(1)>');
  });
});

describe('date formats', () => {
  const monday = new Date(2014, 2, 3, 14, 5);
  const january = new Date(2014, 0, 9, 0, 7);

  it.each([
    ['it', '03/03/2014', 'lunedì 3 marzo 2014', 'lunedì 3 marzo 2014 14:05', 'lu'],
    ['fr', '03/03/2014', 'lundi 3 mars 2014', 'lundi 3 mars 2014 14:05', 'lu'],
    ['de', '03.03.2014', 'Montag, 3. März 2014', 'Montag, 3. März 2014 14:05', 'Mo'],
    ['en', '3/3/2014', 'Monday, March 3, 2014', 'Monday, March 3, 2014 2:05 PM', 'Mo'],
  ])('%s writes Monday 3 March 2014, 14:05', (tag, short, long, longWithTime, agenda) => {
    selectCulture(tag);
    expect(formatDate(monday, 'd')).toBe(short);
    expect(formatDate(monday, 'd') + formatDate(monday, ' HH:mm')).toBe(`${short} 14:05`);
    expect(formatDate(monday, 'D')).toBe(long);
    expect(formatDate(monday, 'f')).toBe(longWithTime);
    expect(formatDate(monday, 'ddd').slice(0, 2)).toBe(agenda);
  });

  it.each([
    ['it', 'giovedì 9 gennaio 2014 00:07'],
    ['fr', 'jeudi 9 janvier 2014 00:07'],
    ['de', 'Donnerstag, 9. Januar 2014 00:07'],
    ['en', 'Thursday, January 9, 2014 12:07 AM'],
  ])('%s takes January from the first month entry', (tag, text) => {
    selectCulture(tag);
    expect(formatDate(january, 'f')).toBe(text);
  });

  it.each([
    ['it', 'dom', ['do', 'lu', 'ma', 'me', 'gi', 've', 'sa']],
    ['fr', 'dim.', ['di', 'lu', 'ma', 'me', 'je', 've', 'sa']],
    ['de', 'So', ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa']],
  ])('%s agenda headings are two letters without a point', (tag, sundayAbbr, headings) => {
    selectCulture(tag);
    // 2 March 2014 is a Sunday.
    expect(formatDate(new Date(2014, 2, 2, 12), 'ddd')).toBe(sundayAbbr);
    const week = headings.map((_, i) => formatDate(new Date(2014, 2, 2 + i, 12), 'ddd').slice(0, 2));
    expect(week).toEqual(headings);
  });

  it('writes custom patterns with the calendar separator and other characters unchanged', () => {
    selectCulture('de');
    expect(formatDate(monday, 'dd/MM/yyyy, HH:mm:ss x')).toBe('03.03.2014, 14:05:00 x');
    selectCulture('it');
    expect(formatDate(monday, 'dd/MM')).toBe('03/03');
  });

  it('writes nothing for a missing or invalid date', () => {
    expect(formatDate(null, 'd')).toBe('');
    expect(formatDate(new Date('not a date'), 'D')).toBe('');
  });
});

describe('number formats and calendars as data', () => {
  it('lays each translation over a copy of the default culture', () => {
    const en = getCulture('default')!;
    const { it: italian, fr, de } = { it: getCulture('it')!, fr: getCulture('fr')!, de: getCulture('de')! };
    expect(italian.numberFormat).toEqual(en.numberFormat);
    expect(fr.numberFormat.percent.pattern).toEqual(en.numberFormat.percent.pattern);
    expect(fr.numberFormat.percent.groupSeparator).toBe('\u00a0');
    expect(fr.numberFormat.currency).toMatchObject({ pattern: ['-n $', 'n $'], symbol: '€', decimalSeparator: ',' });
    expect(de.numberFormat).toMatchObject({ groupSeparator: '.', decimalSeparator: ',', notANumber: 'n. def.' });
    expect(de.numberFormat.percent.pattern).toEqual(['-n%', 'n%']);
    expect(de.numberFormat.currency.decimals).toBe(en.numberFormat.currency.decimals);
    expect(italian.calendar.dateSeparator).toBe('/');
    expect(de.calendar.dateSeparator).toBe('.');
    expect(de.calendar.timeSeparator).toBe(en.calendar.timeSeparator);
    expect([italian, fr, de].map((c) => [c.calendar.firstDay, c.calendar.AM, c.calendar.eraName])).toEqual([
      [1, null, 'd.C.'],
      [1, null, 'ap. J.-C.'],
      [1, null, 'n. Chr.'],
    ]);
  });

  it('leaves the default culture untouched by the translations laid over it', () => {
    const en = getCulture('default')!;
    expect(en.numberFormat.currency.symbol).toBe('$');
    expect(en.calendar.dateSeparator).toBe('/');
    expect(en.calendar.AM).toBe('AM');
    expect(en.messages.get('Save')).toBe('Save');
  });

  it('ends every month list with an empty thirteenth entry', () => {
    for (const key of ['default', 'it', 'fr', 'de']) {
      const { months } = getCulture(key)!.calendar;
      expect([months.names.length, months.names[12], months.namesAbbr.length, months.namesAbbr[12]], key).toEqual([13, '', 13, '']);
    }
  });
});
