// Push installations: a device links its installation to the user who is logged in on it, and to no one else.
// The installation's user is always the caller, so a key known to every copy of the app cannot point somebody
// else's pushes at a device.
import { ctx } from './context.ts';
import { E, refuse } from './common.ts';

export function registerInstallations(): void {
  const P = ctx.Parse;
  P.Cloud.beforeSave(P.Installation, (req) => {
    if (req.master) return;
    const installation = req.object;
    const me = req.user;
    // Logout unlinks the device, so that the next user of a shared phone gets none of the previous user's pushes.
    const op = installation.op('user') as { toJSON?: () => { __op?: string } } | undefined;
    if (req.original && op?.toJSON?.().__op === 'Delete') {
      if (!me) refuse(E.forbidden, 'Log in to unlink this device from your account.');
      const linked = (req.original?.get('user') as { id?: string } | undefined)?.id;
      if (linked && linked !== me.id) refuse(E.forbidden, 'Only the account this device is linked to can unlink it.');
      return;
    }
    if (installation.dirty('user')) {
      if (!me) refuse(E.forbidden, 'Log in to link this device to your account.');
      const sent = installation.get('user') as { id?: string } | undefined | null;
      if (sent && sent.id !== me.id) refuse(E.forbidden, 'A device can only be linked to the account logged in on it.');
    }
    if (me) installation.set('user', P.User.createWithoutData(me.id!));
  });
}
