// An offer's gallery at the number of pictures the backend takes (one more is refused: input.test.ts).
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { def, LIMITS } from '@lumora/model';
import { call, getRecord, parse, signUp, type TestUser } from './helpers.ts';
import { offerFields } from './world.ts';

const P = parse();

async function pictures(owner: TestUser, count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const data = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: i * 20, g: 90, b: 60 } } })
        .png()
        .toBuffer();
      return new P.File(`p${i}.png`, { base64: data.toString('base64') }, 'image/png').save({ sessionToken: owner.sessionToken });
    }),
  );
}

test('a help request with as many pictures as the limit is taken, all of them in order', async () => {
  const [me, to] = [await signUp(), await signUp()];
  const gallery = await pictures(me, LIMITS.gallery);
  const offer = await call('submitJobOffer', offerFields({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [to.user.id], gallery }), me);
  expect((await getRecord('JobOffer', offer.id)).gallery.map((f: { name: string }) => f.name)).toEqual(gallery.map((f) => f!.name()));
});
