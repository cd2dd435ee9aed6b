// The Diffie-Hellman group the fake server offers: the 2048-bit MODP prime of
// RFC 3526 (group 14), a safe prime, with generator 3 by default.
// The prime ends in 64 one bits, so it is 7 mod 8 (g = 2 and 4 fit too) and
// 2 mod 3 (g = 3 fits); a test may ask for any g to see the client refuse it.

export const RFC3526_PRIME_2048 = BigInt(
  "0x" +
    "FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD1" +
    "29024E088A67CC74020BBEA63B139B22514A08798E3404DD" +
    "EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245" +
    "E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED" +
    "EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3D" +
    "C2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F" +
    "83655D23DCA3AD961C62F356208552BB9ED529077096966D" +
    "670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B" +
    "E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9" +
    "DE2BCBF6955817183995497CEA956AE515D2261898FA0510" +
    "15728E5A8AACAA68FFFFFFFFFFFFFFFF",
);

/**
 * The 2048-bit safe prime Telegram publishes for its Diffie-Hellman exchanges
 * and sends, with g = 3, in the two-step password settings (account.password).
 */
export const TELEGRAM_PRIME_2048 = BigInt(
  "0x" +
    "c71caeb9c6b1c9048e6c522f70f13f73980d40238e3e21c14934d037563d930f" +
    "48198a0aa7c14058229493d22530f4dbfa336f6e0ac925139543aed44cce7c37" +
    "20fd51f69458705ac68cd4fe6b6b13abdc9746512969328454f18faf8c595f64" +
    "2477fe96bb2a941d5bcd1d4ac8cc49880708fa9b378e3c4f3a9060bee67cf9a4" +
    "a4a695811051907e162753b56b0f6b410dba74d8a84b2a14b3144e0ef1284754" +
    "fd17ed950d5965b4b9dd46582db1178d169c6bc465b0d6ff9ca3928fef5b9ae4" +
    "e418fc15e83ebea0f87fa9ff5eed70050ded2849f47bf959d956850ce929851f" +
    "0d8115f635b105ee2e4e15d04b2454bf6f4fadf034b10403119cd8e3b92fcc5b",
);

export interface DhGroup {
  readonly prime: bigint;
  readonly g: number;
}

export const defaultDhGroup: DhGroup = { prime: RFC3526_PRIME_2048, g: 3 };

/** The group of Telegram's two-step password settings. */
export const telegramPasswordGroup: DhGroup = { prime: TELEGRAM_PRIME_2048, g: 3 };

/** The lowest and highest values a public DH value may take: [2^1984, p − 2^1984]. */
export function dhPublicRange(prime: bigint): { low: bigint; high: bigint } {
  const margin = 1n << 1984n;
  return { low: margin, high: prime - margin };
}
