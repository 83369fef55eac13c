// Access tokens (HS256 JWTs signed with the data folder's secret) and the opaque random tokens of refresh and
// authorization codes, which are stored only as their SHA-256.
import { createHash, createSecretKey, randomBytes, timingSafeEqual } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Claims } from './database';

export const ACCESS_TOKEN_SECONDS = 3600;
export const AUDIENCE = 'authenticated';

export interface AccessClaims {
  sub: string;
  email: string | null;
  sessionId: string;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  amr: { method: string; timestamp: number }[];
}

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid' };

export interface TokenSigner {
  issuer: string;
  sign(claims: AccessClaims, nowSeconds: number): Promise<{ token: string; expiresAt: number }>;
  verify(token: string, nowSeconds: number): Promise<VerifyResult>;
}

// Verified tokens are remembered until they expire, as the vendor's gateway does: a page sends the same token
// with every request.
const VERIFIED_CACHE_SIZE = 1000;

export function createTokenSigner(secret: string, issuer: string): TokenSigner {
  const key = createSecretKey(Buffer.from(secret, 'utf8'));
  const verified = new Map<string, Claims>();
  return {
    issuer,
    async sign(c, now) {
      const expiresAt = now + ACCESS_TOKEN_SECONDS;
      const token = await new SignJWT({
        email: c.email ?? '',
        phone: '',
        app_metadata: c.appMetadata,
        user_metadata: c.userMetadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: c.amr,
        session_id: c.sessionId,
        is_anonymous: false,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(issuer)
        .setSubject(c.sub)
        .setAudience(AUDIENCE)
        .setIssuedAt(now)
        .setExpirationTime(expiresAt)
        .sign(key);
      return { token, expiresAt };
    },
    async verify(token, now) {
      const known = verified.get(token);
      if (known) {
        if ((known.exp as number) > now) return { ok: true, claims: known };
        verified.delete(token);
      }
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer, audience: AUDIENCE, currentDate: new Date(now * 1000) });
        if (typeof payload.sub !== 'string' || payload.role !== 'authenticated' || typeof payload.exp !== 'number') return { ok: false, reason: 'invalid' };
        if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value as string);
        verified.set(token, payload as Claims);
        return { ok: true, claims: payload as Claims };
      } catch (error) {
        return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
      }
    },
  };
}

/** A fresh opaque token: 32 random bytes as base64url. */
export function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** base64url(SHA-256(verifier)): the S256 code challenge of a PKCE verifier. */
export function s256Challenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
