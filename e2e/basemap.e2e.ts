// The map's own basemap, as a user in the demo neighbourhood sees it with no tile server set: the lake, the land
// and the places around them, under the markers.
import { expect, test, type Page } from '@playwright/test';
import { filterOpened, modal, open, person, phone, positionStored, signIn, view } from './journeyHelpers.ts';
import { screen } from './screens.ts';

test.describe.configure({ mode: 'parallel' });

/** The colour the basemap painted at a spot of the map, found from the own-position marker standing at `from`. */
async function groundAt(page: Page, from: { lat: number; lng: number }, at: { lat: number; lng: number }): Promise<[number, number, number]> {
  return page.evaluate(
    ([from, at]) => {
      const map = document.querySelector<HTMLElement>('[data-view="helpRequest"] .map-widget')!;
      const zoom = Number(map.dataset.zoom);
      const scale = 256 * 2 ** zoom;
      const y = (lat: number) => {
        const s = Math.sin((lat * Math.PI) / 180);
        return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
      };
      // The own-position picture's anchor (30, 29) stands on the position.
      const own = document.querySelector('.lumora-marker-own')!.getBoundingClientRect();
      const px = own.left + 30 + ((at.lng - from.lng) / 360) * scale;
      const py = own.top + 29 + (y(at.lat) - y(from.lat));
      // Tiles take no taps, so the point is looked up among them by their boxes.
      const tile = [...map.querySelectorAll<HTMLCanvasElement>('.lumora-basemap canvas')].find((c) => {
        const b = c.getBoundingClientRect();
        return px >= b.left && px < b.right && py >= b.top && py < b.bottom;
      })!;
      const r = tile.getBoundingClientRect();
      const k = tile.width / r.width;
      const d = tile.getContext('2d')!.getImageData(Math.floor((px - r.left) * k), Math.floor((py - r.top) * k), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!] as [number, number, number];
    },
    [from, at] as const,
  );
}

const LUGANO = { lat: 46.0037, lng: 8.9511 };

for (const tour of [
  { locale: 'en-US', lang: 'en', cancel: 'Cancel', dark: false },
  { locale: 'de-DE', lang: 'de', cancel: 'Abbrechen', dark: true },
] as const) {
  test(`the demo neighbourhood at zoom 12 shows the lake, the land and the places around (${tour.lang}${tour.dark ? ', dark' : ''})`, async ({
    browser,
  }, info) => {
    const me = await person('Lena', { lang: tour.lang, spokenLangs: [tour.lang] });
    const x = await phone(browser, tour.locale, { latitude: LUGANO.lat, longitude: LUGANO.lng }, { dark: tour.dark });
    await signIn(x.page, me);
    await positionStored(x.page, me);
    await open(x.page, 'helpRequest/new', 'helpRequest');
    const filter = await filterOpened(x.page);
    await filter.getByRole('button', { name: tour.cancel }).click();
    await expect(modal(x.page, 'map-search-filter')).toHaveCount(0);
    const map = view(x.page, 'helpRequest').locator('.map-widget');
    await expect(map).toHaveAttribute('data-zoom', '12');
    // The places of the neighbourhood, named on the map.
    for (const name of ['Lugano', 'Campione', 'Melide']) await expect(map.locator('.lumora-basemap-place span', { hasText: name }).first()).toBeVisible();
    await expect(map.locator('.leaflet-control-attribution')).toContainText('GeoNames');
    const water = await groundAt(x.page, LUGANO, { lat: 45.985, lng: 8.965 });
    const land = await groundAt(x.page, LUGANO, { lat: 46.02, lng: 8.94 });
    const colours = await x.page.evaluate(() => {
      const css = getComputedStyle(document.querySelector('.map-widget')!);
      const rgb = (v: string) => {
        const c = document.createElement('canvas').getContext('2d')!;
        c.fillStyle = v.trim();
        c.fillRect(0, 0, 1, 1);
        return [...c.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      };
      return { water: rgb(css.getPropertyValue('--lumora-map-water')), land: rgb(css.getPropertyValue('--lumora-map-land')) };
    });
    expect(water, 'the lake by Paradiso').toEqual(colours.water);
    expect(land, 'the hills above Lugano').toEqual(colours.land);
    expect(colours.water).not.toEqual(colours.land);
    await screen(x.page, info, `basemap-lugano-z12-${tour.lang}${tour.dark ? '-dark' : ''}`);
    expect(x.errors).toEqual([]);
    await x.context.close();
  });
}
