export { RegistryError, type ServiceKey, ServiceRegistry } from "./service_registry.ts";
