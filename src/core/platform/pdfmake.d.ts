// pdfmake ships without types; callers describe the part they use. The browser build:
declare module 'pdfmake/build/pdfmake.js' {
  const pdfMake: unknown;
  export default pdfMake;
}

// Its Node build, for tests and tools.
declare module 'pdfmake' {
  const pdfmake: unknown;
  export default pdfmake;
}
