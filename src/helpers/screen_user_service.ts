// A screen's own account service, and the move to the home page when a session is already there.
import { useEffect, useState } from 'react';

import { describeFailure } from '../platform/diagnostics';
import { replace } from '../platform/navigation';
import { userPool } from '../secrets';
import { UserService } from '../services/user_service';

/** The screen's own account service, made once for the life of the screen. */
export function useScreenUserService(): UserService {
  const [userService] = useState(() => new UserService(userPool()));
  return userService;
}

/** At start: restore the stored session and, if it is valid, replace the screen with the home page. */
export function useHomeWhenSignedIn(userService: UserService): void {
  useEffect(() => {
    const checkSession = async () => {
      await userService.init();
      if (await userService.checkAuthenticated()) replace('Home');
    };
    void checkSession().catch((failure: unknown) => console.log(describeFailure(failure)));
  }, [userService]);
}
