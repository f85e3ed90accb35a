// The six places of the home quilt, by route name. Apart from the route table,
// which loads the layout that shows them.
export const PLACE_ROUTES = ['documents', 'secrets', 'consents', 'signing-in', 'bonds', 'about'] as const;
