// Server settings, read from the environment once at start. Development defaults suit the payment
// sandbox; none of them is a real credential, and the server refuses to start with them once the
// sandbox is off. Secrets here are never logged or sent.

import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DEFAULT_SCRYPT_N } from './security';

/** Settings of one server instance. */
export interface ServerConfig {
  /** Whether the sandbox providers' endpoints (`sandbox/*`) answer: on for the demo. */
  paySandbox: boolean;
  /** WeChat Pay merchant API key (32 hexadecimal characters): signs pay requests, verifies WeChat's notifies. */
  wxMerchantKey: string;
  /** WeChat application id the pay requests must carry. */
  wxAppId: string;
  /** WeChat Pay merchant id the pay requests must carry. */
  wxMchId: string;
  /** WeChat Pay's refund gateway (the providers' own address; tests point it at a fake). */
  wxRefundUrl: string;
  /**
   * PEM files of the merchant's WeChat Pay API client certificate and its key: WeChat's refund
   * gateway demands them. Read at each refund, so a renewed certificate needs no restart.
   */
  wxClientCert: string;
  wxClientKey: string;
  /** Alipay's open gateway, where `alipay.trade.refund` goes, and the merchant's application id there. */
  alipayGatewayUrl: string;
  alipayAppId: string;
  /** A PEM file of certificate authorities the payment gateways are trusted by, besides the system's. */
  payGatewayCa: string;
  /** Longest wait for a payment gateway's answer, in milliseconds. */
  payGatewayTimeoutMs: number;
  /** Where Alipay is told to send its notifies (the `alipay/notify` endpoint as the world reaches it). */
  alipayNotifyUrl: string;
  /** Alipay partner id and seller account the merchant's orders carry. */
  alipayPartner: string;
  alipaySeller: string;
  /** The merchant's RSA private key (PKCS#8, Base64): signs the Alipay orders the client hands to Alipay. */
  alipayMerchantPrivate: string;
  /** Alipay's RSA public key (X.509 SubjectPublicKeyInfo, Base64): verifies Alipay's notifies and answers. */
  alipayRsaPublic: string;
  /** The merchant's public key as Alipay holds it: the sandbox provider checks orders with it. */
  alipayMerchantPublic: string;
  /** Alipay's own private key, which only the sandbox provider has: it signs the sandbox's notifies. */
  alipaySandboxPrivate: string;
  /** Where uploaded pictures are stored. */
  uploadDir: string;
  /** The built client; served from "/" when present. */
  distDir: string;
  /** Log every request (off in tests). */
  logRequests: boolean;
  /**
   * PEM certificate and key files: when both are given the server speaks HTTPS, with HTTP/2 for
   * the browsers that offer it and HTTP/1.1 for the rest. Empty: plain HTTP/1.1.
   */
  tlsCert: string;
  tlsKey: string;
  /** scrypt cost of new password hashes; older hashes are upgraded at the next right password. */
  scryptN: number;
  /** Longest time a whole request may take to arrive, in milliseconds. */
  requestTimeoutMs: number;
  /** Longest silence on a connection, in milliseconds, before it is closed. */
  idleTimeoutMs: number;
  /** Origins besides this server the page may send requests to: the backend when it lives elsewhere. */
  connectSrc: string[];
  /** How long the answer to a request refused by a limit waits (tests set 0). */
  refusalDelayMs: number;
  /** The newest client version account/getVersionInfo announces, in the client's form "01.00.0002". */
  announcedVersion: string;
  /** The bearer token `/metrics` asks for; empty: no metrics are served. */
  metricsToken: string;
  /** How long a stopping server lets the requests in flight finish, in milliseconds. */
  shutdownTimeoutMs: number;
}

/** A package version "1.0.2" in the client's own form "01.00.0002". */
export function clientVersionText(packageVersion: string): string {
  const [major = 0, minor = 0, patch = 0] = packageVersion.split('.').map((p) => Number.parseInt(p, 10) || 0);
  return `${String(major).padStart(2, '0')}.${String(minor).padStart(2, '0')}.${String(patch).padStart(4, '0')}`;
}

/** The version of the client built beside this server: the demo announces nothing newer. */
function ownClientVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version?: string;
  };
  return clientVersionText(pkg.version ?? '0.0.0');
}

/** Development merchant key of the WeChat Pay sandbox; published, so only good while the sandbox is on. */
export const DEV_WX_MERCHANT_KEY = '0bc6c66847aa3cd7505329f0b3446db8';

/** Development merchant key pair for Alipay orders: the server signs orders, the sandbox provider checks them. */
export const DEV_ALIPAY_RSA_PUBLIC =
  'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQCzRF0W5sYeupWPKoey1K0JltLmqbZaveZV+qMfew6pY2Zc7KETWj/0nOMTDnVMQt2+djQhd1VDkWruS1HBZM6Z0grNAXlbdJJMpoIdmTG3N8nSqDjSpu+Iji+RNq9HB1sFXuV3vmkncBCm6B/rwgq99ycqoFbuaJIEbldRyAS47wIDAQAB';
export const DEV_ALIPAY_RSA_PRIVATE =
  'MIICeQIBADANBgkqhkiG9w0BAQEFAASCAmMwggJfAgEAAoGBALNEXRbmxh66lY8qh7LUrQmW0uaptlq95lX6ox97DqljZlzsoRNaP/Sc4xMOdUxC3b52NCF3VUORau5LUcFkzpnSCs0BeVt0kkymgh2ZMbc3ydKoONKm74iOL5E2r0cHWwVe5Xe+aSdwEKboH+vCCr33JyqgVu5okgRuV1HIBLjvAgMBAAECgYEAkymD4dEAwykYrbaUP1In2r9d0s1vTX6nH93pG2bB2nwnBBGdCW4FIqHIJ1SvJjOeJUST9wUnkZhG1+gs7T37+xm/tRt3VPkK2h6PbW7s1EX7XN6tt144M34Mce56AC0yhKXxhcmU2XpPL9U7S7rUoITj5Z6rtyj1x7nkuLhNFoECQQDl7eEdJqOy8FtWJf6mlsgRnvEXobclG+QqIZdPfQwAN/iUWHXa3lWlmz2x1RqUKUwArqDy76V8jehrzYSwRkdHAkEAx5frzPeLopIhO8IfCBotOQzorHFkdnJff4BKjZFnfm0BVLRQEEIinGT+c5CqUmKXG96fDwnqwp0imNfm6pGlGQJBAKsccJ9FFiYggZiHBg/rvlB+vGUd0DIpo49HGFfrc3bmMHQVsP+E3rAz66HgObtxUEJhsx2YAsvCv+kaNVkJtBkCQQCQuDAKYydFDk24ha14c3p81kZS2rksRQvHaB8mfNqcya7gWwl+cGWmHnh9FNTafY/xbj7IablluQff6RQO2uHpAkEAuTWywy7Ihgd5Iy+NQVRwf4lH0y0tFLnnyABez/WJXv13DmPqX97eQbpp6KvlDQP+KDtdZUrgSB+kpw6AZ2+ntQ==';

/** Development key pair standing in for Alipay's own: the sandbox signs notifies, the notify endpoint checks them. */
export const DEV_ALIPAY_PROVIDER_PUBLIC =
  'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQC5YDODBH+XDOiTJh5TZpC7mImXaEGE48M9jycgcl6vO4/iFnFf1l+SiwmvCU/icuj2IvgxttzaTb8JUTX4yimSeCKclC5ll//X/dvQnpQk5NQcjZUn+MgxDwHu8FUahDK0b8sl9tppdfx2tRFmkBBAYcfTA06GtXyoaxcJVTu1NQIDAQAB';
export const DEV_ALIPAY_PROVIDER_PRIVATE =
  'MIICdwIBADANBgkqhkiG9w0BAQEFAASCAmEwggJdAgEAAoGBALlgM4MEf5cM6JMmHlNmkLuYiZdoQYTjwz2PJyByXq87j+IWcV/WX5KLCa8JT+Jy6PYi+DG23NpNvwlRNfjKKZJ4IpyULmWX/9f929CelCTk1ByNlSf4yDEPAe7wVRqEMrRvyyX22ml1/Ha1EWaQEEBhx9MDToa1fKhrFwlVO7U1AgMBAAECgYEAsbrsaGc9tSLpMXvQg4HIrjPXZ1TLzI9at4CysMc2xKdEki2WUZ6FT0kC5dD1yFUHykVI1NFP+fWkfVhheMDLDUJTCCgbp+RjWjnxR3PxDerXw8wTwS99J6lrmppkQR+PRsnl+XnT258Gbf5liLWhD+jfFQ3cDsnHyQR1kG5PtBkCQQDqNKc/Z/dMLi/oCjJk+H22dLN4K+tFXmQ9OhhA/TrXtNozvlfs1a8W7+vsfO43m+N5GPLc9HBDGll4Wn/XzpRLAkEAyqBNNSTB4gGXaIDSCTyaFkVXSb4GWHeMy3GxbAzBTiWtN7yDNFxNPEVsHhVoIBe1bxqnzrw1b6CkDLYcykHsfwJBAJjUjybzIw8VPLHApa358Z70fIC4uChmNic2F8mg9Zr5K0KEvT+RGVZwbZW+2Hx1P3UwcJr67576PNQqyi37Yg0CQAmy7J8rmEA6NUYiTGt2xCVmwkvcVa9sYYfndEeowKP997GgS2N5O5Uz+X3jJm3K1LtxujCSH7itJs0Y9n3T8/8CQHgm31v4J7EpV8pFfe/U2/eamTPG/RHwSQF7q/thNTM4G6gQOEdYLMI3Ci5s7LFS4hfXS6ZW9hqH5dj8hj6VadY=';

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

/** scrypt's N must be a power of two; a typo would otherwise fail every login at run time. */
function scryptCost(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1024 || (n & (n - 1)) !== 0) {
    throw new Error(`SCRYPT_N must be a power of two from 1024, not "${text}"`);
  }
  return n;
}

/** The origin of an absolute address ("" for a relative one such as the default "/api/"). */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Settings from the environment, with the development defaults. */
export function configFromEnv(): ServerConfig {
  return {
    paySandbox: env('PAY_SANDBOX', '1') === '1',
    wxMerchantKey: env('WX_MERCHANT_KEY', DEV_WX_MERCHANT_KEY),
    wxAppId: env('WX_APPID', 'wxsandbox000000001'),
    wxMchId: env('WX_MCHID', '1000000001'),
    wxRefundUrl: env('WX_REFUND_URL', 'https://api.mch.weixin.qq.com/secapi/pay/refund'),
    wxClientCert: env('WX_CLIENT_CERT', ''),
    wxClientKey: env('WX_CLIENT_KEY', ''),
    alipayGatewayUrl: env('ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com/gateway.do'),
    alipayAppId: env('ALIPAY_APP_ID', env('ALIPAY_PARTNER', '2088000000000001')),
    payGatewayCa: env('PAY_GATEWAY_CA', ''),
    payGatewayTimeoutMs: Number(env('PAY_GATEWAY_TIMEOUT_MS', '15000')),
    alipayNotifyUrl: env('ALIPAY_NOTIFY_URL', '/api/alipay/notify'),
    alipayPartner: env('ALIPAY_PARTNER', '2088000000000001'),
    alipaySeller: env('ALIPAY_SELLER', 'sandbox@velmora.example'),
    alipayMerchantPrivate: env('ALIPAY_MERCHANT_PRIVATE', DEV_ALIPAY_RSA_PRIVATE),
    alipayRsaPublic: env('ALIPAY_RSA_PUBLIC', DEV_ALIPAY_PROVIDER_PUBLIC),
    alipayMerchantPublic: env('SANDBOX_ALIPAY_MERCHANT_PUBLIC', DEV_ALIPAY_RSA_PUBLIC),
    alipaySandboxPrivate: env('SANDBOX_ALIPAY_PRIVATE', DEV_ALIPAY_PROVIDER_PRIVATE),
    uploadDir: env('UPLOAD_DIR', 'data/uploads'),
    distDir: env('DIST_DIR', 'dist'),
    logRequests: env('LOG_REQUESTS', '1') === '1',
    tlsCert: env('TLS_CERT', ''),
    tlsKey: env('TLS_KEY', ''),
    scryptN: scryptCost(env('SCRYPT_N', String(DEFAULT_SCRYPT_N))),
    requestTimeoutMs: Number(env('REQUEST_TIMEOUT_MS', '120000')),
    idleTimeoutMs: Number(env('IDLE_TIMEOUT_MS', '30000')),
    refusalDelayMs: 1000,
    connectSrc: env('CSP_CONNECT_SRC', originOf(process.env.VITE_BASE_URL ?? ''))
      .split(/\s+/)
      .filter((x) => x !== ''),
    announcedVersion: env('ANNOUNCED_VERSION', ownClientVersion()),
    metricsToken: env('METRICS_TOKEN', ''),
    shutdownTimeoutMs: Number(env('SHUTDOWN_TIMEOUT_MS', '10000')),
  };
}

/** The public half of a Base64 DER key (SPKI public or PKCS#8 private), in one canonical form; null for no key. */
function publicHalf(base64: string, kind: 'public' | 'private'): string | null {
  try {
    const der = Buffer.from(base64, 'base64');
    const key =
      kind === 'public'
        ? createPublicKey({ key: der, format: 'der', type: 'spki' })
        : createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }));
    return key.export({ format: 'der', type: 'spki' }).toString('base64');
  } catch {
    return null;
  }
}

/** Every RSA key pair whose private half is published in this source. */
const PUBLISHED_KEYS = new Set(
  [DEV_ALIPAY_RSA_PUBLIC, DEV_ALIPAY_PROVIDER_PUBLIC]
    .map((k) => publicHalf(k, 'public'))
    .filter((k) => k !== null),
);

/**
 * Refuses settings that would let anyone pay: the development keys are published, so they are only
 * accepted while the sandbox is on. A key is known by its public half whatever its encoding, so that
 * neither half of a published pair passes, in whichever setting. Gives the reason, or null when the
 * settings may be used.
 */
export function unsafePaymentConfig(c: ServerConfig): string | null {
  if (c.paySandbox) return null;
  if (c.wxMerchantKey.trim().toLowerCase() === DEV_WX_MERCHANT_KEY)
    return 'WX_MERCHANT_KEY is the published development key';
  const published = (half: string | null): boolean => half !== null && PUBLISHED_KEYS.has(half);
  if (published(publicHalf(c.alipayMerchantPrivate, 'private')))
    return 'ALIPAY_MERCHANT_PRIVATE is a published development key';
  if (published(publicHalf(c.alipayRsaPublic, 'public')))
    return 'ALIPAY_RSA_PUBLIC is a published development key';
  return null;
}
