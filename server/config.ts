// Server settings, read from the environment once at start. Development defaults suit the client's
// payment sandbox; none of them is a real credential. Secrets here are never logged or sent.

/** Settings of one server instance. */
export interface ServerConfig {
  /** WeChat Pay merchant API key (32 hexadecimal characters): verifies the MD5 signature of pay requests. */
  wxMerchantKey: string;
  /** WeChat application id the pay requests must carry. */
  wxAppId: string;
  /** WeChat Pay merchant id the pay requests must carry. */
  wxMchId: string;
  /** Alipay RSA public key (X.509 SubjectPublicKeyInfo, Base64): verifies the sandbox notifies. */
  alipayRsaPublic: string;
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
}

/** Development merchant key of the WeChat Pay sandbox; the client's development default holds the same. */
export const DEV_WX_MERCHANT_KEY = '0bc6c66847aa3cd7505329f0b3446db8';

/** Development Alipay key pair of the sandbox: the client signs notifies with the private key. */
export const DEV_ALIPAY_RSA_PUBLIC =
  'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQCzRF0W5sYeupWPKoey1K0JltLmqbZaveZV+qMfew6pY2Zc7KETWj/0nOMTDnVMQt2+djQhd1VDkWruS1HBZM6Z0grNAXlbdJJMpoIdmTG3N8nSqDjSpu+Iji+RNq9HB1sFXuV3vmkncBCm6B/rwgq99ycqoFbuaJIEbldRyAS47wIDAQAB';
export const DEV_ALIPAY_RSA_PRIVATE =
  'MIICeQIBADANBgkqhkiG9w0BAQEFAASCAmMwggJfAgEAAoGBALNEXRbmxh66lY8qh7LUrQmW0uaptlq95lX6ox97DqljZlzsoRNaP/Sc4xMOdUxC3b52NCF3VUORau5LUcFkzpnSCs0BeVt0kkymgh2ZMbc3ydKoONKm74iOL5E2r0cHWwVe5Xe+aSdwEKboH+vCCr33JyqgVu5okgRuV1HIBLjvAgMBAAECgYEAkymD4dEAwykYrbaUP1In2r9d0s1vTX6nH93pG2bB2nwnBBGdCW4FIqHIJ1SvJjOeJUST9wUnkZhG1+gs7T37+xm/tRt3VPkK2h6PbW7s1EX7XN6tt144M34Mce56AC0yhKXxhcmU2XpPL9U7S7rUoITj5Z6rtyj1x7nkuLhNFoECQQDl7eEdJqOy8FtWJf6mlsgRnvEXobclG+QqIZdPfQwAN/iUWHXa3lWlmz2x1RqUKUwArqDy76V8jehrzYSwRkdHAkEAx5frzPeLopIhO8IfCBotOQzorHFkdnJff4BKjZFnfm0BVLRQEEIinGT+c5CqUmKXG96fDwnqwp0imNfm6pGlGQJBAKsccJ9FFiYggZiHBg/rvlB+vGUd0DIpo49HGFfrc3bmMHQVsP+E3rAz66HgObtxUEJhsx2YAsvCv+kaNVkJtBkCQQCQuDAKYydFDk24ha14c3p81kZS2rksRQvHaB8mfNqcya7gWwl+cGWmHnh9FNTafY/xbj7IablluQff6RQO2uHpAkEAuTWywy7Ihgd5Iy+NQVRwf4lH0y0tFLnnyABez/WJXv13DmPqX97eQbpp6KvlDQP+KDtdZUrgSB+kpw6AZ2+ntQ==';

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

/** Settings from the environment, with the development defaults. */
export function configFromEnv(): ServerConfig {
  return {
    wxMerchantKey: env('WX_MERCHANT_KEY', DEV_WX_MERCHANT_KEY),
    wxAppId: env('WX_APPID', 'wxsandbox000000001'),
    wxMchId: env('WX_MCHID', '1000000001'),
    alipayRsaPublic: env('ALIPAY_RSA_PUBLIC', DEV_ALIPAY_RSA_PUBLIC),
    uploadDir: env('UPLOAD_DIR', 'data/uploads'),
    distDir: env('DIST_DIR', 'dist'),
    logRequests: env('LOG_REQUESTS', '1') === '1',
    tlsCert: env('TLS_CERT', ''),
    tlsKey: env('TLS_KEY', ''),
  };
}
