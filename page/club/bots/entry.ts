// The bots bundle's own script: running it publishes `OVLocalBots`.

import { installLocalBots, type W } from './bundle';

installLocalBots(window as W);
