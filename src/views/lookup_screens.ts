// The lookup's screens, fetched together on the web (lazy_screens.web.tsx): the find-product
// screen draws the product screen unseen ahead of its first piece, so they run as one.
export { FindProductScreen } from './find_product_screen';
export { ProductScreen } from './product_screen';
