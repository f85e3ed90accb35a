// Object identifiers more than one part of the reader needs.
export const RSA_KEY = '1.2.840.113549.1.1.1';
/**
 * Says only that the key is an elliptic-curve one; the curve has its own identifier, such as P256.
 */
export const EC_KEY = '1.2.840.10045.2.1';
export const P256 = '1.2.840.10045.3.1.7';
export const ECDSA_SHA256 = '1.2.840.10045.4.3.2';
export const SHA256 = '2.16.840.1.101.3.4.2.1';
export const SIGNED_DATA = '1.2.840.113549.1.7.2';
/**
 * This and the next name CMS attributes, not algorithms like the ones above.
 */
export const CONTENT_TYPE = '1.2.840.113549.1.9.3';
export const MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
export const LDS_SECURITY_OBJECT = '2.23.136.1.1.1';
export const MASTER_LIST = '2.23.136.1.1.2';
export const AA_INFO = '2.23.136.1.1.5';
export const CA_PUBLIC_KEY = '0.4.0.127.0.7.2.2.1.2';
