// The screens behind the first one. Android and iOS ship one bundle, so they come as they are;
// the web fetches each in a chunk of its own (lazy_screens.web.tsx).
export { ConfigScreen } from './config_screen';
export { FindProductScreen } from './find_product_screen';
export { ProductScreen } from './product_screen';
export { ResetPassword } from './cognito/reset_password_screen';
export { VerifyAccount } from './cognito/verify_account_screen';

/** Nothing to fetch ahead: returns a cancel. */
export function prefetchScreensWhenIdle(): () => void {
  return () => undefined;
}
