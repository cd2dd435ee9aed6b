// Asset imports the web app's bundler resolves.
declare module "*?url" {
  const url: string;
  export default url;
}
declare module "*.css";
