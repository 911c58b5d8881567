/** One attribute as the user directory lists it; either part may be missing. */
export interface AttributeLike {
  Name?: string | null;
  Value?: string | null;
}

/** The signed-in user as the application shows it. */
export class User {
  email?: string;
  accountConfirmed = false;

  static fromUserAttributes(attributes: readonly AttributeLike[]): User {
    const user = new User();
    for (const { Name: name, Value: value } of attributes) {
      if (name === 'email') {
        user.email = value ?? undefined;
      } else if (
        name != null &&
        name.toLowerCase().includes('verified') &&
        value != null &&
        value.toLowerCase() === 'true'
      ) {
        // Any verified attribute counts (a phone number too); "false" never clears the flag.
        user.accountConfirmed = true;
      }
    }
    return user;
  }
}
