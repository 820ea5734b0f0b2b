/*
 * Draws the sign-in screen, where one input takes first the phone number and then the code sent to
 * it. _LoginState holds the input, the number, the mode and the policy tick; codeSent switches the
 * labels, the keyboard hints and the extra button between the two modes. The button and Enter both
 * call its login method, and the state itself decides what that does. Only whether the policy
 * dialog is open is kept here in the component.
 */
import { IonButton, IonCheckbox, IonContent, IonInput } from '@ionic/react';
import { mdiCellphone } from '@mdi/js';
import { useState } from 'react';
import { usePage } from '../navigation/Stack';
import { LazyAlertDialog } from '../widget/LazyAlertDialog';
import { AppBar } from '../widget/AppBar';
import { CustomText, textStyles } from '../widget/CustomText';
import { SvgIcon } from '../widget/Icons';
import { persianDigits } from '../widget/persianDigits';
import { loginTexts, policyTexts } from './loginTexts';
import { _LoginState } from './loginState';
import { useScreenState } from '../state/useScreenState';

/**
 * The close button and the dialog's own dismissal both call onClose, so the owner's flag is
 * cleared whichever way the dialog goes away.
 */
function PolicyDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <LazyAlertDialog
      isOpen={isOpen}
      title={loginTexts.policyTitle}
      onDidDismiss={onClose}
      actions={[{ text: loginTexts.close, onClick: onClose }]}
    >
      {policyTexts.map(({ text, heading }, index) => (
        <p key={index} className={heading ? 'policy-heading' : 'policy-paragraph'}>
          {text}
        </p>
      ))}
    </LazyAlertDialog>
  );
}

/**
 * Has to match the wording inside loginTexts.policyAccepted exactly, because the sentence is split
 * on it.
 */
const LATIN_NAME = '(Privacy policy)';

/** The policy sentence, its Latin words marked as English so that they are read as English. */
function PolicySentence() {
  // Relies on the name occurring once. If it were absent, the whole sentence would land in before
  // and the name would be added at its end; if it occurred twice, the text after the second one
  // would be lost.
  const [before, after] = loginTexts.policyAccepted.split(LATIN_NAME);
  return (
    <>
      {before}
      <span lang="en" dir="ltr">
        {LATIN_NAME}
      </span>
      {after}
    </>
  );
}

export default function Login() {
  const { navigator } = usePage();
  // The factory passes the navigator in, because the state itself leaves for the home screen after
  // signing in.
  const state = useScreenState(() => new _LoginState({ navigator }));
  const [policyOpen, setPolicyOpen] = useState(false);

  return (
    <>
      <AppBar title={<CustomText text={loginTexts.title} {...textStyles.appBarTitle} />} />
      <IonContent className="screen-background" data-screen="login">
        <div className="login-card">
          <img className="login-image" src={`${import.meta.env.BASE_URL}img/img_login.png`} alt="" width={300} height={270} />
          <CustomText text={loginTexts.prompt} size={14} fontWeight={500} color="rgba(0, 0, 0, 0.87)" textAlign="start" />
          <div className="login-number" dir="ltr">
            {state.codeSent ? persianDigits(state.mobile) : ''}
          </div>
          <IonInput
            className="login-input"
            fill="outline"
            label={state.codeSent ? loginTexts.codeLabel : loginTexts.mobileLabel}
            labelPlacement="floating"
            inputmode="numeric"
            autocomplete={state.codeSent ? 'one-time-code' : 'tel-national'}
            enterkeyhint={state.codeSent ? 'done' : 'send'}
            onKeyDown={(event) => {
              // Enter does what the button does, which nothing does until the policy is accepted.
              if (event.key === 'Enter') void state.login();
            }}
            value={state.input}
            onIonInput={(event) => {
              // onInput returns the text it kept, for example 0912 when 0912a was typed. If the
              // field already held 0912, the value prop does not change, so React has nothing to
              // write and the stray letter would stay visible. Hence the direct write to the
              // element, made only when the two differ.
              const kept = state.onInput(event.detail.value ?? '');
              // Dropped characters must leave the field at once, not at the next redraw.
              if (event.target.value !== kept) event.target.value = kept;
            }}
          >
            <span slot="start" className="login-input-icon">
              <SvgIcon path={mdiCellphone} />
            </span>
          </IonInput>
          <IonButton className="login-button" expand="block" disabled={!state.policyAccepted} onClick={() => void state.login()}>
            {state.codeSent ? loginTexts.confirmButton : loginTexts.sendButton}
          </IonButton>
          {state.codeSent && (
            <IonButton className="login-button" expand="block" onClick={() => state.clear()}>
              {loginTexts.editNumber}
            </IonButton>
          )}
          <div className="policy-row">
            <IonCheckbox
              checked={state.policyAccepted}
              aria-label={loginTexts.policyCheckbox}
              onIonChange={(event) => state.policyChanged(event.detail.checked)}
            />
            <button type="button" className="policy-link" onClick={() => setPolicyOpen(true)}>
              <PolicySentence />
            </button>
          </div>
        </div>
      </IonContent>
      <PolicyDialog isOpen={policyOpen} onClose={() => setPolicyOpen(false)} />
    </>
  );
}
