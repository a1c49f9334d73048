// Optional generative answers from an OpenAI-compatible chat endpoint. The endpoint gets
// the question and the best passages, must answer from them and cite them as [1], [2]...;
// an answer that cites nothing, or a passage that was not sent, is not used.
import { citation, distinctPages, reference } from './answer.js';
import type { RankedPassage } from './rank.js';

export interface LlmSettings {
  baseUrl: string;
  model: string;
  apiKey: string;
  timeoutMs: number;
}

/** Read from LLM_BASE_URL, LLM_MODEL, LLM_API_KEY (and LLM_TIMEOUT_MS); null when not all are set. */
export function llmSettings(env: NodeJS.ProcessEnv = process.env): LlmSettings | null {
  const baseUrl = (env.LLM_BASE_URL ?? '').trim().replace(/\/+$/, '');
  const model = (env.LLM_MODEL ?? '').trim();
  const apiKey = env.LLM_API_KEY ?? '';
  if (!baseUrl || !model || !apiKey || !/^https?:\/\//i.test(baseUrl)) return null;
  const timeout = Number(env.LLM_TIMEOUT_MS);
  return { baseUrl, model, apiKey, timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 20_000 };
}

const SYSTEM_PROMPT = [
  "You answer questions of an internal audit team from passages of the organisation's own documents.",
  'Use only the numbered passages given. Cite every point with the number of its passage in square brackets, such as [1].',
  'If the passages do not answer the question, say so in one sentence and cite nothing.',
  'Write plain text: short paragraphs, numbered or hyphen lists, **bold** for a key term. No headings, links or tables.',
].join(' ');

export const MAX_ANSWER_CHARS = 4000;

function userPrompt(question: string, passages: RankedPassage[]): string {
  const numbered = passages.map((p, i) => `[${i + 1}] (${p.name}, ${reference(p)})\n${p.text}`).join('\n\n');
  return `Passages:\n\n${numbered}\n\nQuestion: ${question}`;
}

/** The passage numbers an answer cites; null when it cites one that was not sent. */
export function citedNumbers(answer: string, sent: number): Set<number> | null {
  const cited = new Set<number>();
  for (const match of answer.matchAll(/\[(\d+(?:\s*,\s*\d+)*)\]/g)) {
    for (const n of match[1]!.split(',').map((s) => Number(s.trim()))) {
      if (!Number.isInteger(n) || n < 1 || n > sent) return null;
      cited.add(n);
    }
  }
  return cited;
}

export interface LlmLog {
  warn(obj: object, msg: string): void;
}

/**
 * The endpoint's answer with its sources listed under it, or null when it failed, timed
 * out, or did not cite only (and at least one of) the passages sent.
 */
export async function generativeAnswer(
  settings: LlmSettings,
  question: string,
  ranked: RankedPassage[],
  log?: LlmLog,
): Promise<string | null> {
  const passages = distinctPages(ranked, 5);
  if (!passages.length) return null;
  try {
    const response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.apiKey}` },
      body: JSON.stringify({
        model: settings.model,
        temperature: 0,
        messages: [
          { role: 'system', content: SYSTEM_PROMPT },
          { role: 'user', content: userPrompt(question, passages) },
        ],
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
      redirect: 'error',
    });
    if (!response.ok) {
      log?.warn({ status: response.status }, 'language model endpoint refused the request');
      return null;
    }
    const data = await response.json() as { choices?: { message?: { content?: unknown } }[] };
    const content = data.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || !content.trim()) return null;
    const answer = content.trim().slice(0, MAX_ANSWER_CHARS);
    const cited = citedNumbers(answer, passages.length);
    if (!cited || cited.size === 0) {
      log?.warn({ cited: cited ? 0 : 'unsent' }, 'language model answer not grounded in the passages sent');
      return null;
    }
    const sources = passages.map((p, i) => `${i + 1}. ${citation(p)}`).join('\n');
    return `${answer}\n\nSources:\n\n${sources}`;
  } catch (error) {
    log?.warn({ reason: (error as Error)?.name ?? 'error' }, 'language model endpoint failed');
    return null;
  }
}
