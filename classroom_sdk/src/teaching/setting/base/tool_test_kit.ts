// The tool test kit lives in platform/testing now, where the lint rule keeps it out of
// shipped code. This forwarder only serves tool tests still being written against the old
// place; new tests import the kit from platform/testing, and the forwarder goes once none
// imports it.
export * from '../../../platform/testing/tool_test_kit.ts';
