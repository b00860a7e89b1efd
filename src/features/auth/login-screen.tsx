// The sign-in page at /login. It never navigates by itself: once the session
// controller publishes a session, the router's redirect leads away.

import { IonContent, IonPage } from '@ionic/react';
import { useAtom, useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { usePreloadNextScreens } from '../../app/lazy-screens';
import {
  sessionControllerInstanceProvider,
  sessionControllerProvider,
  sessionNoticeProvider,
  sessionStorageProvider,
} from '../../app/root-providers';
import { LoginForm } from './login-form';

/** The page at /login. */
export function LoginScreen() {
  const storage = useAtomValue(sessionStorageProvider);
  const controller = useAtomValue(sessionControllerInstanceProvider);
  const [notice, setNotice] = useAtom(sessionNoticeProvider);
  const login = useCallback((u: string, p: string) => controller.login(u, p), [controller]);
  // While the user signs in (not while a stored session is being restored).
  usePreloadNextScreens(useAtomValue(sessionControllerProvider).status === 'signedOut');
  return (
    <IonPage data-testid="page-login">
      <IonContent className="login-content" scrollY>
        <LoginForm
          credentials={storage}
          login={login}
          notice={notice}
          onCloseNotice={() => setNotice(undefined)}
        />
      </IonContent>
    </IonPage>
  );
}
