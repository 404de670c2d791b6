// What the world knows of each blockchain network: its miner fee and its block explorer; and the
// rounding of amounts to a currency's decimals.

interface Network {
  fee: number;
  feeCurrency: string;
  feeUsd: number;
  explorer: string;
}

const NETWORKS: Record<string, Network> = {
  bsc: { fee: 0.00021, feeCurrency: "BNB", feeUsd: 0.13, explorer: "https://bscscan.com/tx/" },
  tron: { fee: 1.1, feeCurrency: "TRX", feeUsd: 0.13, explorer: "https://tronscan.org/#/transaction/" },
  ethereum: { fee: 0.00042, feeCurrency: "ETH", feeUsd: 1.34, explorer: "https://etherscan.io/tx/" },
  bitcoin: { fee: 0.000012, feeCurrency: "BTC", feeUsd: 0.78, explorer: "https://mempool.space/tx/" },
  litecoin: { fee: 0.0001, feeCurrency: "LTC", feeUsd: 0.01, explorer: "https://litecoinspace.org/tx/" },
  polygon: { fee: 0.01, feeCurrency: "MATIC", feeUsd: 0.01, explorer: "https://polygonscan.com/tx/" },
  solana: { fee: 0.000005, feeCurrency: "SOL", feeUsd: 0.001, explorer: "https://solscan.io/tx/" },
};

/** The network of a currency's node type; every seeded currency names one of them. */
export function networkOf(nodeType: string): Network {
  const network = NETWORKS[nodeType];
  if (!network) throw new Error(`sandbox: no network "${nodeType}"`);
  return network;
}

export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}
