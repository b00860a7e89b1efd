// happy-dom lacks document.dir, which Ionic's icons read.
if (typeof document !== 'undefined' && !document.dir) {
  document.dir = 'ltr';
}
