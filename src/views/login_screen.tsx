// The sign-in screen, with the stage in which an account chooses the new password it must set.
import React, { useEffect, useRef, useState } from 'react';

import { PrimaryTextInput, StateButton } from '../helpers/layout_settings';
import { useHomeWhenSignedIn, useScreenUserService } from '../helpers/screen_user_service';
import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import { useStateAction } from '../helpers/state_action';
import { User } from '../models/user';
import { UserDirectoryError } from '../platform/cognito';
import { describeFailure } from '../platform/diagnostics';
import { t as translate, useT } from '../platform/localization';
import { whenIdle } from '../platform/idle';
import { push, replace } from '../platform/navigation';
import { userPool } from '../secrets';
import {
  AccountPage,
  emailFieldProps,
  pressWhenFilled,
  secretFieldProps,
  TextButton,
} from './cognito/account_form';
import {
  asGiven,
  type FailureOutcome,
  type FailureTable,
  messageOf,
  outcomeOf,
  translated,
} from './cognito/failure_outcomes';

// For the codes listed "as given" the directory writes its message for the user; it is shown as it came.
const signInFailures: FailureTable = {
  codes: {
    InvalidParameterException: asGiven,
    NotAuthorizedException: asGiven,
    UserNotFoundException: asGiven,
    ResourceNotFoundException: asGiven,
  },
  otherDirectoryError: { ...translated('unknown_client_error_occured'), logged: true },
  newPasswordRequired: { message: { text: 'New Password required' }, next: 'new_password_stage' },
  confirmationNecessary: translated('confirm_user_account'),
  other: translated('unknown_error_occurred'),
};

const newPasswordFailures: FailureTable = {
  codes: {
    NotAuthorizedException: asGiven,
    UserNotFoundException: asGiven,
    InvalidPasswordException: asGiven,
    ResourceNotFoundException: asGiven,
    // The home page decides from the stored session whether the user is signed in.
    InvalidParameterException: { ...translated('signed_in'), next: 'home' },
  },
  otherDirectoryError: translated('unknown_client_error_occured'),
  other: translated('unknown_error_occurred'),
};

export function Login() {
  const t = useT();
  const userService = useScreenUserService();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPasswordStage, setNewPasswordStage] = useState(false);
  const user = useRef(new User());

  useHomeWhenSignedIn(userService);

  // The sign-in computation's table and first key are made while the user types, whoever is
  // stored, so that a tap only pays for what needs the password: once the screen has been shown
  // and the app is idle, as the work (about 150 ms on a slow phone) would hold up the first frame.
  useEffect(() => whenIdle(() => userPool().prepare?.(), 500, 300), []);

  /** Carries out what the table says besides the dialog, and gives the dialog's text. */
  const handleFailure = (failure: unknown, outcome: FailureOutcome): string => {
    if (outcome.logged && failure instanceof UserDirectoryError) console.log(describeFailure(failure));
    if (outcome.next === 'new_password_stage') setNewPasswordStage(true);
    if (outcome.next === 'home') replace('Home');
    return messageOf(outcome, failure);
  };

  const submit = async () => {
    const answeringChallenge = newPasswordStage;
    let message: string;
    try {
      const result = answeringChallenge
        ? await userService.sendNewPasswordRequiredAnswer(email, password, newPassword)
        : await userService.login(email, password);
      if (result) {
        user.current = result;
        message = translate('signed_in');
        // A new password accepted is a sign-in: its session is stored (the record still says
        // "not confirmed" because the first answer was the challenge).
        if (result.accountConfirmed || answeringChallenge) replace('Home');
        else message = translate('confirm_user_account');
      } else {
        message = translate('unknown_error_occurred');
      }
    } catch (failure) {
      const table = answeringChallenge ? newPasswordFailures : signInFailures;
      message = handleFailure(failure, outcomeOf(failure, table));
    }
    // After any replace, so the dialog is drawn over the new home page.
    showDialogSingleButton(null, '', message, translate('ok'), 0);
  };
  const signIn = useStateAction(submit);
  const pressSignIn = pressWhenFilled(signIn, [
    { value: email, missing: 'missing.email' },
    { value: password, missing: 'missing.password' },
    ...(newPasswordStage ? [{ value: newPassword, missing: 'missing.new_password' as const }] : []),
  ]);

  const buildStateSignInButton = () => (
    <StateButton
      state={signIn.state}
      idleLabel="sign_in"
      width={170}
      indicatorSize={25}
      onPress={pressSignIn}
    />
  );

  const back = () => {
    setNewPassword('');
    setNewPasswordStage(false);
  };

  const loginFields = () => (
    <>
      <PrimaryTextInput
        label={t('email')}
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={pressSignIn}
        {...emailFieldProps}
      />
      <PrimaryTextInput
        label={t('password')}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={pressSignIn}
        {...secretFieldProps}
      />
      {newPasswordStage ? (
        <PrimaryTextInput
          label={t('new_password')}
          value={newPassword}
          onChangeText={setNewPassword}
          onSubmitEditing={pressSignIn}
          {...secretFieldProps}
        />
      ) : null}
      {buildStateSignInButton()}
      {newPasswordStage ? (
        <TextButton label={t('back')} onPress={back} />
      ) : (
        <TextButton label={t('forgot_your_password')} onPress={() => push('ResetPassword')} />
      )}
    </>
  );

  return <AccountPage title={t('login')}>{loginFields()}</AccountPage>;
}
