// The search tab and the answers screen share the Stack Exchange client and records.
export { StackOverFlowApi, StackOverFlowApiPage } from './stackoverflow';
export { StackSearchShowPage } from './StackSearchShow';
export { LinkedStackSearchShowPage } from './linked_question';
