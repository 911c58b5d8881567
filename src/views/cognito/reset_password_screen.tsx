// Password reset: the directory sends a code to the address, then the code sets a new password.
import React, { useRef, useState } from 'react';

import { PrimaryTextInput, StateButton } from '../../helpers/layout_settings';
import { useHomeWhenSignedIn, useScreenUserService } from '../../helpers/screen_user_service';
import { showDialogSingleButton } from '../../helpers/show_dialog_single_button';
import { useStateAction } from '../../helpers/state_action';
import { t as translate, useT } from '../../platform/localization';
import { replaceAll } from '../../platform/navigation';
import {
  AccountPage,
  codeFieldProps,
  emailFieldProps,
  pressWhenFilled,
  secretFieldProps,
} from './account_form';
import { asGiven, type FailureTable, messageOf, outcomeOf, translated } from './failure_outcomes';

// Refusals that will not pass with time (no verified address, an unknown or disabled user, an
// account that must first choose its password) say why in the directory's own words.
const sendCodeFailures: FailureTable = {
  codes: {
    LimitExceededException: asGiven,
    InvalidParameterException: asGiven,
    UserNotFoundException: asGiven,
    NotAuthorizedException: asGiven,
  },
  otherDirectoryError: translated('unknown_client_error_occured'),
  other: translated('unknown_client_error_occured'),
};

/** How long the success dialog stays before a fresh sign-in screen takes over. */
export const signInAgainDelayMs = 2000;

export function ResetPassword() {
  const t = useT();
  const userService = useScreenUserService();
  const [email, setEmail] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const passwordChanged = useRef(false);

  useHomeWhenSignedIn(userService);

  const sendConfirmationCode = async () => {
    try {
      await userService.forgotPassword(email);
      setCodeSent(true);
    } catch (failure) {
      const message = messageOf(outcomeOf(failure, sendCodeFailures), failure);
      showDialogSingleButton(null, '', message, translate('ok'), 0);
    }
  };
  const resetButton = useStateAction(sendConfirmationCode);
  const pressReset = pressWhenFilled(resetButton, [{ value: email, missing: 'missing.email' }]);

  const submit = async () => {
    // confirmPassword shows its own dialog for a failure and then gives false.
    passwordChanged.current = await userService.confirmPassword(null, email, code, newPassword);
    if (passwordChanged.current) {
      showDialogSingleButton(null, '', translate('password_successfully_changed'), translate('ok'), 0);
      // Deliberately not tied to this screen: the user may already have gone back.
      setTimeout(() => replaceAll('Login'), signInAgainDelayMs);
    }
  };
  const changeButton = useStateAction(submit);
  const pressFilled = pressWhenFilled(changeButton, [
    { value: code, missing: 'missing.verification_code' },
    { value: newPassword, missing: 'missing.new_password' },
  ]);
  // The directory takes a reset password only without white space (it refuses one with a
  // protocol message): say so before sending.
  const pressChange = () => {
    const filled = code.trim() !== '' && newPassword.trim() !== '';
    if (changeButton.state === 'idle' && filled && /\s/.test(newPassword)) {
      showDialogSingleButton(null, '', translate('new_password_spaces'), translate('ok'), 0);
      return;
    }
    pressFilled();
  };

  const buildStateResetPasswordButton = () => (
    <StateButton
      state={resetButton.state}
      idleLabel="reset_password"
      width={220}
      indicatorSize={25}
      onPress={pressReset}
    />
  );

  const buildStateChangePasswordButton = () => (
    <StateButton
      state={changeButton.state}
      idleLabel="change_password"
      width={250}
      indicatorSize={25}
      onPress={pressChange}
    />
  );

  const confrmationCodeFields = () => (
    <>
      <PrimaryTextInput
        label={t('email')}
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={pressReset}
        {...emailFieldProps}
      />
      {buildStateResetPasswordButton()}
    </>
  );

  const newPasswordFields = () => (
    <>
      <PrimaryTextInput
        label={t('verification_code')}
        value={code}
        onChangeText={setCode}
        onSubmitEditing={pressChange}
        {...codeFieldProps}
      />
      <PrimaryTextInput
        label={t('new_password')}
        value={newPassword}
        onChangeText={setNewPassword}
        onSubmitEditing={pressChange}
        {...secretFieldProps}
      />
      {buildStateChangePasswordButton()}
    </>
  );

  return (
    <AccountPage title={t('new_password')}>
      {codeSent ? newPasswordFields() : confrmationCodeFields()}
    </AccountPage>
  );
}
