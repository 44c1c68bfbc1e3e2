/**
 * Proofs of owning the account for the session actions the server guards: a sign-in again with Google
 * (Apple has its path but is not offered) or the six digits mailed to the account's own address. A proof is
 * used for one action and never stored.
 */
import { authApiProvider } from '@core/features/auth';
import { provider } from '@platform/providers';
import type { AuthApi, AuthProvider, StepUpProof } from '@core/data/remote/auth_api';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

export type StepUpProviderName = AuthProvider | 'email';

/** The providers offered, in this order. */
export function stepUpProviders(): readonly StepUpProviderName[] {
  return ['google', 'email'];
}

export function stepUpProviderLabel(texts: L, name: string): string {
  if (name === 'apple') return ruOrEn(texts, 'Подтвердить через Apple', 'Confirm with Apple');
  if (name === 'email') return ruOrEn(texts, 'Подтвердить кодом на почту', 'Confirm with an email code');
  return ruOrEn(texts, 'Подтвердить через Google', 'Confirm with Google');
}

export const stepUpTitle = (texts: L) => ruOrEn(texts, 'Подтвердите, что это вы', 'Confirm it is you');

/** Why a proof is asked for: the quarantine has its own words. */
export function stepUpWhyWords(texts: L, why: string | null | undefined): string {
  return why === 'SESSION_QUARANTINED'
    ? ruOrEn(
        texts,
        'Эта сессия в карантине. Подтвердите, что это вы, — повторным входом той же учётной записью или кодом из письма, — карантин снимется, и устройство отключится.',
        'This session is quarantined. Confirm it is you — sign in again with the same account or enter a code from an email — and the quarantine will be lifted and the device disconnected.',
      )
    : ruOrEn(
        texts,
        'Отключить телефон или выйти на всех устройствах можно только после подтверждения: повторного входа той же учётной записью или кода из письма.',
        'Disconnecting a phone or signing out everywhere requires confirming it is you: sign in again with the same account or enter a code from an email.',
      );
}

/** What a sign-in again ended in: exactly one of the three. */
export type StepUpOutcome =
  | { readonly cancelled: true; readonly proof?: undefined; readonly error?: undefined }
  | { readonly cancelled?: false; readonly proof: StepUpProof; readonly error?: undefined }
  | { readonly cancelled?: false; readonly proof?: undefined; readonly error: string };

export interface StepUp {
  obtain(provider: string): Promise<StepUpOutcome>;
}

/** Signs in again through the auth API; any name but "apple" is Google. */
export class AuthStepUp implements StepUp {
  readonly #auth: Pick<AuthApi, 'stepUp'>;

  constructor(auth: Pick<AuthApi, 'stepUp'>) {
    this.#auth = auth;
  }

  async obtain(name: string): Promise<StepUpOutcome> {
    const attempt = await this.#auth.stepUp(name === 'apple' ? 'apple' : 'google');
    if (attempt.cancelled) return { cancelled: true };
    if (attempt.proof) return { proof: attempt.proof };
    return { error: attempt.error ?? '' };
  }
}

export const stepUpProvider = provider<StepUp>((ref) => new AuthStepUp(ref.watch(authApiProvider)), { name: 'stepUpProvider' });
