/** What the backend publishes for the app to read: the choice lists of the forms, the news, the advocate directory. */
import { call } from './client';
import type { Failure } from './http';
import { asObject, judgeList, textOf, type Json, type Listed } from './judge';

/** An entry of a backend choice list; `id` is kept exactly as the list delivered it. */
export interface ChoiceItem {
  id: number | string;
  label: string;
}

/** Multipart text for a list identifier: a JSON number becomes its decimal text. */
export function idText(id: number | string): string {
  return typeof id === 'number' ? String(id) : id;
}

function choiceList(path: string, labelField: string): Promise<Listed<ChoiceItem>> {
  return call(
    { method: 'GET', path, withToken: true },
    judgeList((record: Json): ChoiceItem => ({
      id: typeof record.id === 'number' || typeof record.id === 'string' ? record.id : textOf(record.id),
      label: textOf(record[labelField]),
    })),
  );
}

export function documentTypes(): Promise<Listed<ChoiceItem>> {
  return choiceList('/api/v1/docType', 'typeName');
}

export function stampTypes(): Promise<Listed<ChoiceItem>> {
  return choiceList('/api/v1/stampType', 'officialName');
}

export function commentCategories(): Promise<Listed<ChoiceItem>> {
  return choiceList('/api/v1/category', 'name');
}

export interface NewsItem {
  title: string;
  content: string;
  createdAt: string;
}

export function news(): Promise<Listed<NewsItem>> {
  return call(
    { method: 'GET', path: '/api/v1/news?max=10', withToken: true, failOnErrorStatus: true },
    judgeList((r) => ({ title: textOf(r.title), content: textOf(r.content), createdAt: textOf(r.createdAt) })),
  );
}

export type AdvocateLookup = { kind: 'found'; url: string } | { kind: 'unknown' } | Failure;

export function lookUpAdvocate(rollNo: string): Promise<AdvocateLookup> {
  return call({ method: 'POST', path: '/api/v1/advocate', json: { rollNo } }, (body) => {
    const reply = asObject(body);
    return reply.status === 'success' ? { kind: 'found', url: textOf(reply.url) } : { kind: 'unknown' };
  });
}
