// E-mail verification with the code the directory sent when the home page asked for it.
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  colors,
  PrimaryTextInput,
  StandardAppBar,
  StateButton,
  useButtonState,
  useCompactFlag,
} from '../../helpers/layout_settings';
import { showDialogSingleButton } from '../../helpers/show_dialog_single_button';
import { t as translate, useT } from '../../platform/localization';
import { replace } from '../../platform/navigation';
import { userPool } from '../../secrets';
import { UserService } from '../../services/user_service';
import { codeFieldProps, describeFailure, FormColumn } from './account_form';

export function VerifyAccount() {
  const t = useT();
  const compact = useCompactFlag();
  const [userService] = useState(() => new UserService(userPool()));
  const [code, setCode] = useState('');
  const verified = useRef(false);
  const button = useButtonState('idle');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let shown = true;
    const getValues = async () => {
      // Holds the signed-in user for the check; no redirect, whatever it finds.
      await userService.init();
      if (shown) rebuild();
    };
    void getValues().catch((failure: unknown) => console.log(describeFailure(failure)));
    return () => {
      shown = false;
    };
  }, [userService]);

  const submit = async () => {
    button.set('loading');
    try {
      // Absent until init has restored a user and session: nothing was asked.
      const result = await userService.verifyAttribute(code);
      if (result === null) return;
      verified.current = result;
    } finally {
      button.set('idle');
    }
    if (verified.current) {
      replace('Home');
      showDialogSingleButton(null, '', translate('email_successfully_confirmed'), translate('ok'), 0);
    }
  };

  const buildStateConfirmEmailButton = () => (
    <StateButton
      state={button.state}
      idleLabel="confirm_email_addres"
      width={290}
      indicatorSize={25}
      onPress={() => {
        if (button.get() !== 'idle') return;
        void submit().catch((failure: unknown) => console.log(describeFailure(failure)));
      }}
    />
  );

  const confrmationCodeFields = () => (
    <>
      <PrimaryTextInput
        label={t('verification_code')}
        value={code}
        onChangeText={setCode}
        {...codeFieldProps}
      />
      {buildStateConfirmEmailButton()}
    </>
  );

  return (
    <View style={styles.page}>
      <StandardAppBar title={t('verify_account')} compact={compact} />
      <FormColumn>{confrmationCodeFields()}</FormColumn>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.page } });
