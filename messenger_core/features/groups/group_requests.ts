/**
 * The two direct server calls of groups, each with a client message id and a body fingerprint so that the
 * server recognises a repeat: the id is kept while the outcome is open (no answer, 5xx, 429, a body that is
 * not JSON) and renewed after a definite answer or a change of content.
 */
import { sha256Hex } from '@core/data/local/attachments/fingerprints';
import type { ApiResponse } from '@core/data/remote/api_response';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { isDefiniteAnswer } from '@core/features/contacts';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

const us = '\u001f';

/** The trimmed title, U+001F, the member ids (without me) sorted by code units and joined by ",". No kind word. */
export function groupBodyFp(title: string, memberIds: readonly string[]): Promise<string> {
  const sorted = [...memberIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256Hex(`${title}${us}${sorted.join(',')}`);
}

export function addMemberBodyFp(userId: string): Promise<string> {
  return sha256Hex(`add${us}${userId}`);
}

/** A success: a 2xx answer with a JSON body. */
export const isSuccess = (response: ApiResponse): boolean => response.isOk;

/** The outcome is known either way: the id that asked can go. */
export const isSettled = (response: ApiResponse): boolean => response.isOk || isDefiniteAnswer(response);

/**
 * The client message id of one action whose content is told by a fingerprint: the same content gets the same
 * id until `settle`; other content gets a new id (and the old one is let go).
 */
export class RetainedRequestKey {
  #fingerprint: string | null = null;
  #clientMsgId: string | null = null;

  idFor(fingerprint: string): string {
    if (this.#fingerprint !== fingerprint || this.#clientMsgId === null) {
      this.#fingerprint = fingerprint;
      this.#clientMsgId = ClientMsgId.generate().value;
    }
    return this.#clientMsgId;
  }

  /** After an answer; a definite one lets the id go. */
  settle(response: ApiResponse): void {
    if (!isSettled(response)) return;
    this.#fingerprint = null;
    this.#clientMsgId = null;
  }
}

const noConnection = (texts: L) => ruOrEn(texts, 'Нет связи с сервером — попробуйте ещё раз', 'No connection to the server — give it another go');

/** What a create-group answer that made no group says. */
export function createGroupFailureText(texts: L, response: ApiResponse): string {
  if (!isSettled(response)) return noConnection(texts);
  switch (response.isOk ? null : response.code) {
    case 'GROUP_TITLE_INVALID':
      return ruOrEn(texts, 'Название — от 1 до 64 символов', 'The name has to be 1 to 64 characters');
    case 'GROUP_TOO_BIG':
      return ruOrEn(texts, 'Слишком много участников (максимум 32)', 'Too many members (32 is the limit)');
    case 'GROUP_MEMBERS_INVALID':
      return ruOrEn(texts, 'Добавьте хотя бы одного человека', 'Add at least one person');
    default:
      return ruOrEn(texts, 'Не получилось создать группу — попробуйте ещё раз', 'The group did not come together — give it another go');
  }
}

/** What an add-member answer that was no success says, by its code first. */
export function addMemberFailureText(texts: L, response: ApiResponse): string {
  switch (response.code) {
    case 'ALREADY_MEMBER':
      return alreadyInGroup(texts);
    case 'GROUP_TOO_BIG':
      return ruOrEn(texts, 'В группе уже максимум участников', 'The group is already full');
    case 'USER_NOT_FOUND':
      return ruOrEn(texts, 'Такого человека нет', 'No such person');
  }
  if (!isSettled(response)) return noConnection(texts);
  return ruOrEn(texts, 'Не получилось добавить — попробуйте ещё раз', 'Adding them did not work out — give it another go');
}

export const alreadyInGroup = (texts: L) => ruOrEn(texts, 'Уже в группе', 'Already in the group');
export const nobodyTurnedUp = (texts: L) => ruOrEn(texts, 'Никого не нашлось', 'Nobody turned up');
