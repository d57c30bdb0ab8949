// Fixtures for the update and news tests: a content service that answers from a
// table of paths, and report records.
import { vi } from 'vitest';
import type { LarkspireClient } from './larkspire-client';
import { createLarkspireClient } from './larkspire-client';

export const LARKSPIRE = 'https://api.larkspire.io';

export type Answer = { status: number; body: unknown } | { status: number; raw: string } | Error;

/** A fetch that answers by path; an unknown path is a 404. Records every URL asked for. */
export function contentService(answers: Record<string, Answer | (() => Answer)> = {}) {
  const requested: string[] = [];
  const fetchFn = vi.fn(async (input: string, _init?: RequestInit) => {
    requested.push(input);
    const path = input.slice(LARKSPIRE.length);
    const entry = answers[path];
    const answer = typeof entry === 'function' ? entry() : entry;
    if (answer instanceof Error) throw answer;
    if (!answer) return new Response(JSON.stringify({ error: 'Not found' }), { status: 404 });
    const text = 'raw' in answer ? answer.raw : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status });
  });
  const client: LarkspireClient = createLarkspireClient(LARKSPIRE, fetchFn);
  return { client, requested, fetchFn };
}

export function manifest(version: string, fields: Record<string, unknown> = {}) {
  return {
    status: 200,
    body: {
      version,
      downloadUrl: `https://cdn.corvanestudios.com/releases/${version}.zip`,
      availableFormats: ['vst3', 'clap'],
      releaseNotes: null,
      ...fields,
    },
  };
}
