// The sign-in screen, with the stage in which an account chooses the new password it must set.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  colors,
  PrimaryTextInput,
  StandardAppBar,
  StateButton,
  useCompactFlag,
} from '../helpers/layout_settings';
import { useHomeWhenSignedIn, useScreenUserService } from '../helpers/screen_user_service';
import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import { useStateAction } from '../helpers/state_action';
import { User } from '../models/user';
import {
  NewPasswordRequiredError,
  UserConfirmationNecessaryError,
  UserDirectoryError,
} from '../platform/cognito';
import { t as translate, useT } from '../platform/localization';
import { push, replace } from '../platform/navigation';
import { emailFieldProps, FormColumn, secretFieldProps, TextButton } from './cognito/account_form';

// Codes whose message the directory writes for the user; it is shown as it came.
const signInCodesShownAsGiven = [
  'InvalidParameterException',
  'NotAuthorizedException',
  'UserNotFoundException',
  'ResourceNotFoundException',
];
const newPasswordCodesShownAsGiven = [
  'NotAuthorizedException',
  'UserNotFoundException',
  'InvalidPasswordException',
  'ResourceNotFoundException',
];

export function Login() {
  const t = useT();
  const compact = useCompactFlag();
  const userService = useScreenUserService();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPasswordStage, setNewPasswordStage] = useState(false);
  const user = useRef(new User());

  useHomeWhenSignedIn(userService);

  /** First stage: the message for a failed `login`. */
  const signInFailure = (failure: unknown): string => {
    if (failure instanceof UserDirectoryError) {
      if (signInCodesShownAsGiven.includes(failure.code)) return failure.message;
      console.log(failure.message);
      return translate('unknown_client_error_occured');
    }
    if (failure instanceof NewPasswordRequiredError) {
      setNewPasswordStage(true);
      return 'New Password required';
    }
    if (failure instanceof UserConfirmationNecessaryError) return translate('confirm_user_account');
    return translate('unknown_error_occurred');
  };

  /** New-password stage: the message for a failed `sendNewPasswordRequiredAnswer`. */
  const newPasswordFailure = (failure: unknown): string => {
    if (failure instanceof UserDirectoryError) {
      if (newPasswordCodesShownAsGiven.includes(failure.code)) return failure.message;
      if (failure.code === 'InvalidParameterException') {
        // The home page decides from the stored session whether the user is signed in.
        replace('Home');
        return translate('signed_in');
      }
      return translate('unknown_client_error_occured');
    }
    return translate('unknown_error_occurred');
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
        if (result.accountConfirmed) replace('Home');
        else message = translate('confirm_user_account');
      } else {
        message = translate('unknown_error_occurred');
      }
    } catch (failure) {
      message = answeringChallenge ? newPasswordFailure(failure) : signInFailure(failure);
    }
    // After any replace, so the dialog is drawn over the new home page.
    showDialogSingleButton(null, '', message, translate('ok'), 0);
  };
  const signIn = useStateAction(submit);

  const buildStateSignInButton = () => (
    <StateButton
      state={signIn.state}
      idleLabel="sign_in"
      width={170}
      indicatorSize={25}
      onPress={signIn.press}
    />
  );

  const back = () => {
    setNewPassword('');
    setNewPasswordStage(false);
  };

  const loginFields = () => (
    <>
      <PrimaryTextInput label={t('email')} value={email} onChangeText={setEmail} {...emailFieldProps} />
      <PrimaryTextInput
        label={t('password')}
        value={password}
        onChangeText={setPassword}
        {...secretFieldProps}
      />
      {newPasswordStage ? (
        <PrimaryTextInput
          label={t('new_password')}
          value={newPassword}
          onChangeText={setNewPassword}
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

  return (
    <View style={styles.page}>
      <StandardAppBar title={t('login')} compact={compact} />
      <FormColumn>{loginFields()}</FormColumn>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.page } });
