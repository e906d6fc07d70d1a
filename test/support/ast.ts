/** A node of the tree `parseAst` gives. */
export type AstNode = { type: string; [key: string]: unknown };

/** Every node of the tree, depth first. */
export function* nodesOf(value: unknown): Generator<AstNode> {
  if (Array.isArray(value)) for (const item of value) yield* nodesOf(item);
  else if (value && typeof value === "object") {
    if (typeof (value as AstNode).type === "string") yield value as AstNode;
    for (const child of Object.values(value)) if (child && typeof child === "object") yield* nodesOf(child);
  }
}
