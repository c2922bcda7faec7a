import { describeCentralContract } from '../platform/ble_central_contract';
import { demoCentralWorld } from './testing/demo_central_world';

describeCentralContract('the demo central', demoCentralWorld);
