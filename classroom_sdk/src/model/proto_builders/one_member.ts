import { create, type DescMessage, type MessageInitShape, type MessageShape } from '@bufbuild/protobuf';

/** The members of a oneof as optional named arguments: `{ syncDice?: SyncDice, ... }`. */
export type MemberInit<U extends { case: string | undefined }> = {
  [C in NonNullable<U['case']>]?: Extract<U, { case: C }> extends { value: infer V } ? V : never;
};

/**
 * Builds a message whose oneof holds the one member given. When several are given
 * the one with the highest tag stays, as when they are set one after another.
 */
export function withOneMember<Desc extends DescMessage>(
  schema: Desc,
  oneofName: string,
  members: Readonly<Record<string, unknown>>,
): MessageShape<Desc> {
  const oneof = schema.oneofs.find((o) => o.localName === oneofName);
  if (!oneof) throw new Error(`${schema.typeName} has no oneof ${oneofName}`);
  let chosen: { case: string; value: unknown } | undefined;
  for (const field of [...oneof.fields].sort((a, b) => a.number - b.number)) {
    const value = members[field.localName];
    if (value !== undefined && value !== null) chosen = { case: field.localName, value };
  }
  const init = chosen ? { [oneof.localName]: chosen } : {};
  return create(schema, init as MessageInitShape<Desc>);
}
