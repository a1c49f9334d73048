/*
 * Sends a file with an agent's session headers to the app in process, and returns the status
 * beside the parsed answer.
 */
import type { Agent, TestApp } from './helpers.js';
import { multipart } from '../fixtures/legal-pdfs.js';

export interface UploadAnswer {
  success: boolean;
  error?: string;
  message?: string;
  pages?: number;
  chunks?: number;
}

/** Posts a file to the legal library's upload as the browser's form does. */
export async function uploadLegal(app: TestApp, agent: Agent, name: string, bytes: Uint8Array, extra: Record<string, string> = {}, field = 'pdf') {
  const { body, contentType } = multipart(field, name, bytes);
  // The extra headers are spread last, so a caller can replace the cookie, token or content type.
  const res = await app.inject({
    method: 'POST', url: '/legal-assistant/upload', payload: body,
    headers: { cookie: agent.cookie, 'csrf-token': agent.csrf, 'content-type': contentType, ...extra },
  });
  return { status: res.statusCode, json: res.json() as UploadAnswer };
}
