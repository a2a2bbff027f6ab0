/**
 * Types an imported .pem file as a number, its bundler asset id.
 */
declare module '*.pem' {
  const asset: number;
  export default asset;
}
