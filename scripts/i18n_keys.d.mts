export function usedKeys(root: string, known: Set<string>): Map<string, Set<string>>;
