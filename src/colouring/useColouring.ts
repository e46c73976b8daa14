import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { ColouringSession } from './colouringSession';

/** The Colouring screen's session, and what it shows now. */
export function useColouring(drawingId: unknown) {
  const [session] = useState(() => new ColouringSession(drawingId));
  const [shown, setShown] = useState(() => session.snapshot());
  useEffect(() => {
    session.listen(setShown);
    void session.open();
    // Kept when the app goes to the background, and when the screen is left.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void session.save();
    });
    return () => {
      subscription.remove();
      void session.close();
    };
  }, [session]);
  return { session, ...shown };
}
