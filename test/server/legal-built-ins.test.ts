import { expect, test } from 'vitest';

// pdf.js's compatibility build replaces some built-ins for the whole process it is loaded
// in (Array.prototype.push, JSON.stringify among them), slowing every request a little. It
// belongs in the reading workers only.
test('the portal process keeps the platform\'s own built-ins: pdf.js is loaded in the reading workers only', async () => {
  const builtIns = { push: Array.prototype.push, stringify: JSON.stringify };
  const { buildTestApp } = await import('./helpers.js');
  const app = await buildTestApp();
  try {
    expect(await app.inject({ method: 'GET', url: '/auth/login' })).toHaveProperty('statusCode', 200);
    expect({ push: Array.prototype.push, stringify: JSON.stringify }).toEqual(builtIns);
  } finally {
    await app.cleanup();
  }
});
