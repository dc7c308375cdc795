// Holds the editor workspace back at the page's boot, so that the benchmark
// can measure the page without it first and install it later in the same page.
(window as Window & { __ovEditorWorkspaceV1?: boolean }).__ovEditorWorkspaceV1 = true;
