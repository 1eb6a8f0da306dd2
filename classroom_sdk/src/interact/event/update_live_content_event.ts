/**
 * A tool's request that the live page rebuild its content area (the stack of tool
 * windows). Published through the lesson's dispatcher; it carries nothing.
 */
export class UpdateLiveContentEvent {}
