import { useCallback } from 'react';
import { useLocation } from 'react-router';
import { useAppNavigate } from '@core/core/ui/app_navigate';

/** Location state of a screen pushed over another one (so it can go back to it). */
export interface PushedState {
  readonly pushed?: boolean;
}

/**
 * Leaving a gate forward: back to the screen underneath when this one was pushed over it, otherwise to "/",
 * where the router sends the person on to the next gate or the home shell.
 */
export function useLeaveScreen(): () => void {
  const navigate = useAppNavigate();
  const location = useLocation();
  const pushed = (location.state as PushedState | null)?.pushed === true;
  return useCallback(() => {
    if (pushed) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [navigate, pushed]);
}
