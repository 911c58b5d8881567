// E-mail verification with the code the directory sent when the home page asked for it.
import React, { useEffect, useReducer, useRef, useState } from 'react';

import { PrimaryTextInput, StateButton } from '../../helpers/layout_settings';
import { useScreenUserService } from '../../helpers/screen_user_service';
import { showDialogSingleButton } from '../../helpers/show_dialog_single_button';
import { useStateAction } from '../../helpers/state_action';
import { useStillShown } from '../../helpers/still_shown';
import { describeFailure } from '../../platform/diagnostics';
import { t as translate, useT } from '../../platform/localization';
import { replace, replaceAll } from '../../platform/navigation';
import { SessionEndedError } from '../../services/user_service';
import { AccountPage, codeFieldProps, pressWhenFilled } from './account_form';
import { asGiven, type FailureTable, messageOf, outcomeOf, translated } from './failure_outcomes';

// A wrong or expired code, or too many tries, in the directory's own words.
const checkFailures: FailureTable = {
  codes: {
    CodeMismatchException: asGiven,
    ExpiredCodeException: asGiven,
    LimitExceededException: asGiven,
  },
  otherDirectoryError: translated('unknown_client_error_occured'),
  other: translated('unknown_error_occurred'),
};

export function VerifyAccount() {
  const t = useT();
  const userService = useScreenUserService();
  const [code, setCode] = useState('');
  const verified = useRef(false);
  const shown = useStillShown();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const getValues = async () => {
      // Holds the signed-in user for the check; no redirect, whatever it finds.
      await userService.init();
      if (shown.current) rebuild();
    };
    void getValues().catch((failure: unknown) => console.log(describeFailure(failure)));
  }, [userService, shown]);

  const confirm = useStateAction(async () => {
    let result: boolean | null;
    try {
      result = await userService.verifyAttribute(code);
    } catch (failure) {
      if (!(failure instanceof SessionEndedError)) throw failure;
      replaceAll('Login');
      return;
    }
    // Absent until init has restored a user and session: nothing was asked.
    if (result === null) return;
    verified.current = result;
    if (verified.current) {
      replace('Home');
      // After the replace, so the dialog is drawn over the new home page.
      showDialogSingleButton(null, '', translate('email_successfully_confirmed'), translate('ok'), 0);
    } else {
      const failure = userService.lastVerifyFailure;
      showDialogSingleButton(
        null,
        '',
        messageOf(outcomeOf(failure, checkFailures), failure),
        translate('ok'),
        0,
      );
    }
  });

  const pressConfirm = pressWhenFilled(confirm, [{ value: code, missing: 'missing.verification_code' }]);

  const buildStateConfirmEmailButton = () => (
    <StateButton
      state={confirm.state}
      idleLabel="confirm_email_addres"
      width={290}
      indicatorSize={25}
      onPress={pressConfirm}
    />
  );

  const confrmationCodeFields = () => (
    <>
      <PrimaryTextInput
        label={t('verification_code')}
        value={code}
        onChangeText={setCode}
        onSubmitEditing={pressConfirm}
        {...codeFieldProps}
      />
      {buildStateConfirmEmailButton()}
    </>
  );

  return <AccountPage title={t('verify_account')}>{confrmationCodeFields()}</AccountPage>;
}
