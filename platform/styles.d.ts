// Style sheets imported for their side effect by the web build (Metro bundles them as CSS).
declare module '*.css';
