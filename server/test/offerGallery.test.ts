// An offer's gallery at the number of pictures the backend takes, and one over it.
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { def, LIMITS } from '@lumora/model';
import { call, findRecords, parse, refusal, signUp, type TestUser } from './helpers.ts';
import { offerFields } from './world.ts';

const P = parse();

async function pictures(owner: TestUser, count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const data = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: i * 20, g: 90, b: 60 } } }).png().toBuffer();
      return new P.File(`p${i}.png`, { base64: data.toString('base64') }, 'image/png').save({ sessionToken: owner.sessionToken });
    }),
  );
}

test.each([
  [LIMITS.gallery, 'taken'],
  [LIMITS.gallery + 1, 'refused'],
] as const)('a help request with %i pictures is %s', async (count, outcome) => {
  const [me, to] = [await signUp(), await signUp()];
  const fields = offerFields({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [to.user.id], gallery: await pictures(me, count) });
  if (outcome === 'taken') {
    const offer = await call('submitJobOffer', fields, me);
    expect(offer.get('gallery')).toHaveLength(count);
  } else {
    const e = await refusal('submitJobOffer', fields, me);
    expect([e.code, e.message]).toEqual([P.Error.VALIDATION_ERROR, `gallery holds more than ${LIMITS.gallery} pictures.`]);
    expect(await findRecords('JobOffer', { user: { __type: 'Pointer', className: '_User', objectId: me.user.id } })).toEqual([]);
  }
});
