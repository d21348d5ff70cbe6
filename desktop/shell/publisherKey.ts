/**
 * The publisher's Ed25519 public key built into the application: an update package is installed
 * only when its signature verifies against it. The matching private key stays with whoever
 * publishes releases and is never part of the sources. The host takes another key only from its
 * code settings (the tests sign with a key pair of their own).
 */
export const PUBLISHER_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEA5PVoZ0me1FGAiRva9QCUMx1LU8PUYN8VFiEjZ8Prqbw=
-----END PUBLIC KEY-----
`;
