import { afterEach, describe, expect, test } from 'vitest';
import { selectCulture } from '@/platform/culture';
import { categoryTreeFns, createCategories, type TalentCategory } from './categories';

const { treeGetFirstLevel, treeGetSublevels } = categoryTreeFns;

afterEach(() => {
  selectCulture('en');
});

describe('the category list', () => {
  test('in English: any category first, the twelve by label, others last', () => {
    selectCulture('en');
    const list = createCategories();
    expect(list.map((c) => c.id)).toEqual(['-1', '2', '11', '4', '9', '7', '1', '5', '12', '10', '6', '3', '8', '13']);
    expect(list.map((c) => c.label)).toEqual([
      'Any category',
      'Animals, Pet Sitting',
      'Building and gardening',
      'Catering and Events',
      'Delivery, transports and movings',
      'Electrician, Plumber and Painter',
      'Housekeeping and babysitting',
      'Private lessons and translations',
      'Repairing and restoration',
      'Secretariat, Office and Administration',
      'Sport and Personal Trainer',
      'Technology, Computer, Web',
      'Wellness and Beauty',
      'Others',
    ]);
  });

  test.each(['it', 'fr', 'de'])('in %s: the labels of that culture, sorted, with the two fixed ends', (culture) => {
    selectCulture(culture);
    const list = createCategories();
    const middle = list.slice(1, -1).map((c) => c.label);
    expect(middle).toEqual([...middle].sort((a, b) => a.localeCompare(b)));
    expect(list[0]!.id).toBe('-1');
    expect(list.at(-1)!.id).toBe('13');
    expect(new Set(list.map((c) => c.id)).size).toBe(14);
    expect(list.every((c) => c.label !== '' && c.parent === undefined)).toBe(true);
  });
});

describe('tree operations', () => {
  const flat: TalentCategory[] = [
    { id: '-1', label: 'Any' },
    { id: '3', label: 'Tech' },
    { id: '7', label: 'Electrician' },
    { id: '13', label: 'Others' },
  ];
  test('on the flat list every entry is first level, and a category widens to itself alone', () => {
    expect(treeGetFirstLevel(flat)).toEqual(flat);
    expect(treeGetSublevels(flat, '7')).toEqual(['7']);
    expect(treeGetSublevels(flat, '-1')).toEqual(['-1']);
    expect(treeGetSublevels(flat, '99')).toEqual([]);
  });

  test('an entry with a parent is no first level entry and widens its parent, in list order', () => {
    const tree: TalentCategory[] = [...flat.slice(0, 2), { id: '31', label: 'Web', parent: '3' }, ...flat.slice(2), { id: '32', label: 'Net', parent: '3' }];
    expect(treeGetFirstLevel(tree).map((c) => c.id)).toEqual(['-1', '3', '7', '13']);
    expect(treeGetSublevels(tree, '3')).toEqual(['3', '31', '32']);
    expect(treeGetFirstLevel([{ id: '5', label: 'x', parent: null }]).map((c) => c.id)).toEqual(['5']);
  });
});
