/** What the screens say when the app could not reach what it needs over the network. */
export const CONNECTION_MESSAGE =
  "Please check your internet connection & make sure you've given the app permission to use it";
