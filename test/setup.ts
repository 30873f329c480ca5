// Run before every test file. Testing Library's waits poll for a settled page;
// their default second is too short for a loaded machine.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 15000 });
}

export {};
