// The search's answer from the server's rows to the app's light records: file addresses sent once where they share
// a base, and every value arriving where it was sent.
import { describe, expect, it } from 'vitest';
import { packAnswer, type AnswerRow } from '../src/search/searchFunction.ts';

/** The app's own search module, loaded at run time (it belongs to the app's build, not to the server's). */
const APP_SEARCH = '../../app/src/common/workerSearch.ts';

const FIELDS = ['firstName', 'avatar', 'spokenLangs', 'workerRating', 'description'];
const BASE = 'http://127.0.0.1:1337/parse/files/app/';
type Row = AnswerRow;
const row = (id: string, avatar: [string, string] | null, texts: [string | null, string | null] = [`Name ${id}`, null]): Row => [
  `l${id}`,
  46.1,
  8.9,
  `u${id}`,
  [texts[0], avatar, ['it'], 4.5, texts[1]],
];

describe("the search's answer", () => {
  const CASES: [string, Row[], string | null][] = [
    ['files under one address', [row('1', ['a.png', `${BASE}a.png`]), row('2', null), row('3', ['b c.png', `${BASE}b%20c.png`])], BASE],
    ['files under two addresses', [row('1', ['a.png', `${BASE}a.png`]), row('2', ['b.png', 'http://cdn.test/b.png'])], null],
    ['a file whose address does not end in its name', [row('1', ['a.png', `${BASE}a.png?v=2`])], null],
    ['no file', [row('1', null), ['l2', 46, 9, null, null]], null],
    // Each text is read back by its length from one run of texts, so every one must keep its place and length.
    [
      'texts of any kind',
      [
        row('1', null, ['', 'Zoë 👷 "quoted" \\ back\nslash']),
        ['l2', 46, 9, null, null],
        row('3', null, [null, '']),
        row('4', ['a.png', `${BASE}a.png`], ['Nicolò', 'é'.repeat(300)]),
      ],
      BASE,
    ],
    ['a text field without a value in any row', [row('1', null, [null, null]), row('2', null, [null, null])], null],
  ];

  it.each(CASES)('%s: the app reads back every value', async (_, rows, files) => {
    const sent = JSON.parse(JSON.stringify(rows)) as Row[];
    const answer = packAnswer([...FIELDS], rows);
    expect(answer.files).toBe(files);
    const app = (await import(/* @vite-ignore */ APP_SEARCH)) as { lightRecords(a: unknown): any[] };
    const records = app.lightRecords(JSON.parse(JSON.stringify(answer)));
    const read = records.map((l) => {
      const user = l.get('user');
      const point = l.get('location');
      const values = user ? FIELDS.map((f) => (f === 'avatar' ? (user.get(f) ? [user.get(f).name(), user.get(f).url()] : null) : (user.get(f) ?? null))) : null;
      return [l.id, point.latitude, point.longitude, user?.id ?? null, values];
    });
    expect(read).toEqual(sent);
  });
});
