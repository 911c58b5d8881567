// The brand's colours, in a module of their own so that the web export's build scripts read them too.
export const colors = {
  brand: '#05584C',
  gradientStart: '#006E63',
  ink: '#222222',
  muted: '#666666',
  page: '#FDFDFD',
  signOut: '#B30000',
  salePrice: '#B30000',
  white: '#FFFFFF',
  black: '#000000',
} as const;
