// Who the gateway recognises: a commerce by its key pair, a wallet by its credentials, and the
// wallet that receives a commerce's payments.
import type { WorldState } from "./types";

export function commerceByKeys(world: WorldState, publicKey: string, privateKey: string): number | undefined {
  for (const [id, keys] of world.commerceKeys) {
    if (keys.publicKey === publicKey && keys.privateKey === privateKey) return id;
  }
  return undefined;
}

export function walletByCredentials(
  world: WorldState,
  commerceId: number,
  walletId: string,
  passphrase: string,
): number | undefined {
  for (const [id, cred] of world.walletCredentials) {
    if (cred.organizationId === commerceId && cred.walletId === walletId && cred.passphrase === passphrase)
      return id;
  }
  return undefined;
}

/** The wallet that receives a commerce's payments: its first active one, else its first one. */
export function receivingWallet(world: WorldState, commerceId: number): number | undefined {
  const own = world.wallets.filter((w) => w.organization_id === commerceId);
  return (own.find((w) => w.status === 1) ?? own[0])?.id;
}
