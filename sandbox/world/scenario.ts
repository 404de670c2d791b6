// Loading a named scenario into a world: its commerces and wallets as the POS backend stores them
// (keys and wallet credentials encrypted), the clear credentials the gateway checks, and a clean
// slate for everything that happened in the previous world.
import { encryptValue } from "../crypto";
import { isScenario, OPERATOR, type SeedCommerce, type SeedWallet, scenarioData } from "../seed";
import { expireTokens } from "./tokens";
import type { CommerceRecord, WalletRecord, WorldState } from "./types";

/**
 * An unknown name throws before anything in the world has changed, so the current scenario stays
 * usable. The sequences are left as they are: after a reload, sale, receipt, request and fault ids
 * continue from the last number handed out.
 */
export function loadScenario(world: WorldState, name: string): void {
  if (!isScenario(name)) throw new RangeError(`Unknown scenario: ${name}`);
  const data = scenarioData(name);
  const { decryptPassword } = world.options;
  world.scenario = name;
  world.expiredTokens = data.expiredTokens;
  world.tokenTtlSeconds = world.options.tokenTtlSeconds;
  // issueToken looks here before falling back to tokenTtlSeconds, so emptying it gives every kind
  // the common lifetime again.
  world.tokenTtlByKind = {};
  // Tokens of the previous world must not open the new one.
  expireTokens(world);
  // Differs from the configured password by its suffix, so the keys of the commerces listed as
  // undecryptable are encrypted under a password other than the configured one. commerceKeys still
  // receives their clear keys.
  const wrongPassword = `${decryptPassword}-otra`;
  // Both maps are refilled inside the map callbacks below, so they have to be emptied before those
  // run.
  world.commerceKeys.clear();
  world.walletCredentials.clear();
  world.commerces = data.commerces.map((seed) => {
    world.commerceKeys.set(seed.id, { publicKey: seed.publicKey, privateKey: seed.privateKey });
    const password = data.undecryptableCommerces.includes(seed.id) ? wrongPassword : decryptPassword;
    return commerceRecord(seed, password);
  });
  world.wallets = data.wallets.map((seed) => {
    world.walletCredentials.set(seed.id, {
      walletId: seed.walletId,
      passphrase: seed.passphrase,
      organizationId: seed.organizationId,
    });
    return walletRecord(seed, decryptPassword);
  });
  // Wallet balances are computed from charges and refunds, so emptying both brings every wallet
  // back to zero.
  world.checkouts.clear();
  world.charges.clear();
  world.refunds = [];
  world.refundReplies.clear();
  world.sales = [];
  world.saleKeys.clear();
  world.saleReplays = 0;
  world.receipts = [];
  world.reports = [];
  world.requests = [];
  world.faults = [];
  world.printerOn = true;
}

/**
 * Only the two keys are encrypted, both under the password the caller picked for this commerce;
 * the other fields stay readable.
 */
function commerceRecord(seed: SeedCommerce, password: string): CommerceRecord {
  return {
    id: seed.id,
    account_id: OPERATOR.accountId,
    user_id: OPERATOR.userId,
    ruc: seed.ruc,
    nameRepresentation: seed.nameRepresentation,
    nameCommerce: seed.nameCommerce,
    privateKey: encryptValue(seed.privateKey, password),
    publicKey: encryptValue(seed.publicKey, password),
    email: seed.email,
    phone: seed.phone,
    address: seed.address,
    web: seed.web,
    city: seed.city,
    estado: seed.estado,
    created_at: seed.createdAt,
    updated_at: seed.createdAt,
    slider1: seed.sliders[0],
    slider2: seed.sliders[1],
    slider3: seed.sliders[2],
  };
}

function walletRecord(seed: SeedWallet, password: string): WalletRecord {
  return {
    id: seed.id,
    account_id: OPERATOR.accountId,
    organization_id: seed.organizationId,
    wallet_id: encryptValue(seed.walletId, password),
    passpharse: encryptValue(seed.passphrase, password),
    status: seed.status,
    created_at: seed.createdAt,
    updated_at: seed.createdAt,
    type: seed.type,
  };
}
