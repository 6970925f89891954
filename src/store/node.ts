/** The box store's door for Node programs (the box-file tool, the push server): the Node file port. */
export { type NodeFilePortOptions, nodeFilePort } from './fs/file_port.node.ts';
