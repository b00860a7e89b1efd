// The sign-in page at /login. It never navigates by itself: once the session
// controller publishes a session, the router's redirect leads away.

import { IonContent, IonPage } from '@ionic/react';
import { useAtom, useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { sessionControllerInstanceProvider, sessionNoticeProvider, sessionStorageProvider } from '../../app/root-providers';
import { LoginForm } from './login-form';

/** The page at /login. */
export function LoginScreen() {
  const storage = useAtomValue(sessionStorageProvider);
  const controller = useAtomValue(sessionControllerInstanceProvider);
  const [notice, setNotice] = useAtom(sessionNoticeProvider);
  const login = useCallback((u: string, p: string) => controller.login(u, p), [controller]);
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
