/*
 * Checks that requests which reach no endpoint still get HTTP 200 and a JSON envelope, with the
 * failure carried by a negative status.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from './harness';

describe('envelope plumbing', () => {
  const t = useTestApp({ seed: false });

  it('answers an unknown endpoint with the envelope and HTTP 200', async () => {
    const reply = await t().app.inject({ method: 'GET', url: '/index.php/Api/NopeApi/nothing' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: -4, msg: '接口不存在' });
  });

  it('answers a malformed URL with the envelope', async () => {
    // The last escape, %A, lacks its second hex digit, so the path cannot be percent-decoded.
    const reply = await t().app.inject({ method: 'GET', url: '/index.php/Api/%E0%A4%A' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<{ status: number }>().status).toBeLessThan(0);
  });
});
