// The page protocol's channels, from the one module the site client shares.
export { channelNames, type ChannelName } from '../../packages/site-bridge/src/protocol';
