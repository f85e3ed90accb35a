// Persona lines: the blinded list of personas two devices show each other
// while they pair. A line carries no persona id, only a tag keyed with the
// pairing's handshake hash, so a persona both hold tags alike on both sides.
// The keyring's messages hold the one form of them.
export { checkLines, personaTag, summarise, type PersonaLine, type PersonaSummary } from '../keyring/keyring-messages';
