/**
 * Moving between screens without being drawn again on every move. The router's own hook hands out a function
 * tied to the calling route, so each component that asks for it is drawn again whenever the location changes:
 * every tab under home was drawn again when a chat was pushed over it. This one reads only the router's
 * history, which stays the same for the app's life. The app's locations are absolute paths; a number moves
 * back or forth through the history.
 */
import { useContext, useMemo } from 'react';
import { UNSAFE_NavigationContext, type NavigateFunction, type NavigateOptions, type To } from 'react-router';

export function useAppNavigate(): NavigateFunction {
  const { navigator } = useContext(UNSAFE_NavigationContext);
  return useMemo(() => {
    const go = (to: To | number, options?: NavigateOptions) => {
      if (typeof to === 'number') navigator.go(to);
      else if (options?.replace) navigator.replace(to, options.state);
      else navigator.push(to, options?.state);
    };
    return go as NavigateFunction;
  }, [navigator]);
}
