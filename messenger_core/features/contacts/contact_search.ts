/** The exact contact search: which of username, e-mail or phone a typed query is, the request, its outcome. */
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { ContactSearchProblem, FoundUser, type ContactSearchResult } from './found_user';
import { isPlainObject } from '@platform/json/wire_readers';

const phoneLike = /^[\d+()\-\s]+$/;

/** One key for an already trimmed query; nothing else is normalised here, letter case included. */
export function contactQueryBody(query: string): JsonObject {
  if (query.startsWith('@')) return { username: query.slice(1) };
  if (query.includes('@')) return { email: query };
  if (phoneLike.test(query)) return { phone: query };
  return { username: query };
}

/** What `ApiClient.post` is, for the search. */
export interface ContactSearchApi {
  post(path: string, body: JsonObject): Promise<ApiResponse>;
}

/** The server answered definitely: with a JSON body, a status below 500 and not 429. */
export function isDefiniteAnswer(response: ApiResponse): boolean {
  return response.status !== 0 && response.json !== null && response.status < 500 && response.status !== 429;
}

const noMatch: ContactSearchResult = Object.freeze({ user: null, problem: null });
const problem = (p: ContactSearchProblem): ContactSearchResult => Object.freeze({ user: null, problem: p });

/** Never fails: every outcome is a result. */
export async function findContactByQuery(api: ContactSearchApi, query: string): Promise<ContactSearchResult> {
  const response = await api.post('/api/contacts/find', contactQueryBody(query));
  if (response.isOk) {
    const user = response.json?.user;
    if (!isPlainObject(user)) return noMatch;
    const found = FoundUser.fromJson(user);
    // A "user" without an id cannot be opened: shown as a search that did not go through.
    return found ? Object.freeze({ user: found, problem: null }) : problem(ContactSearchProblem.refused);
  }
  if (isDefiniteAnswer(response)) {
    return problem(response.code === 'PHONE_INVALID' ? ContactSearchProblem.phoneFormat : ContactSearchProblem.refused);
  }
  return problem(ContactSearchProblem.offline);
}

export function contactSearchProblemText(texts: L, p: ContactSearchProblem): string {
  switch (p) {
    case ContactSearchProblem.offline:
      return ruOrEn(texts, 'Нет связи с сервером', 'No connection to the server');
    case ContactSearchProblem.phoneFormat:
      return ruOrEn(texts, 'Номер нужен в формате +7…', 'The number needs a country code, like +1…');
    case ContactSearchProblem.refused:
      return ruOrEn(texts, 'Не получилось поискать — попробуйте ещё раз', 'The search did not go through — give it another go');
  }
}
