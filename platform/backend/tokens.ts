// Access tokens (HS256 JWTs signed with the data folder's secret) and the opaque random tokens of refresh and
// authorization codes, which are stored only as their SHA-256.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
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

export function createTokenSigner(secret: string, issuer: string): TokenSigner {
  const key = new TextEncoder().encode(secret);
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
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer, audience: AUDIENCE, currentDate: new Date(now * 1000) });
        if (typeof payload.sub !== 'string' || payload.role !== 'authenticated') return { ok: false, reason: 'invalid' };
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
